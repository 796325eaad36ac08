/*
 * Checks redaction from end to end: areas are marked by search or drawn by hand, applied, and the
 * exported bytes are then examined. The proof does not rest on the engine's own answer alone,
 * because the same bytes are also read with mupdf, poppler, qpdf, mutool and pdf.js. Every test
 * opens its own client, so undo history and pending areas are not shared. The qpdf and mutool
 * programs are started as external commands and must be installed where the tests run.
 */
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { constants, inflateSync } from "node:zlib";
import * as mupdf from "mupdf";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { pdfDeContenido, pdfDeImagenes, pdfDeTexto, pdfProtegido } from "../../test/fixtures/pdfs";
import { comprobarConQpdf, textoConPoppler } from "../../test/pdfCheck";
import { camposConPdfjs } from "../../test/pdfjs";
import { PALABRA, pdfConRastros } from "../../test/fixtures/redaccion";
import type { ClienteMotor } from "../../app/nucleo/motor";
import { abrirEn, conDocumento } from "../../test/resumen";

/**
 * Left, top, right and bottom in points of the page as shown, with y growing downwards.
 */
type Rect = [number, number, number, number];

const exportar = async (cliente: ClienteMotor) => (await cliente.pedir("exportar")).bytes;

/**
 * Everything a reader could dig out of the file: its raw bytes, every stream in them inflated
 * (older revisions included, which qpdf leaves out when it rewrites a file), and the file as qpdf
 * writes it out with every stream decompressed and no object streams.
 */
function descomprimido(bytes: Uint8Array): Buffer {
  const carpeta = mkdtempSync(join(tmpdir(), "rozi-"));
  writeFileSync(join(carpeta, "entrada.pdf"), bytes);
  // execFileSync throws when qpdf ends with an error code, so a file qpdf cannot read fails the
  // test instead of passing as one without the word.
  execFileSync("qpdf", ["--qdf", "--object-streams=disable", join(carpeta, "entrada.pdf"), join(carpeta, "salida.pdf")]);
  const crudo = Buffer.from(bytes);
  const flujos: Buffer[] = [];
  // The search also hits the "stream" inside each "endstream". What follows there is not deflated
  // data, so inflating it throws and the hit is dropped, while after the last one no further
  // "endstream" is found and the loop ends.
  for (let i = crudo.indexOf("stream"); i >= 0; i = crudo.indexOf("stream", i + 6)) {
    // The keyword has 6 letters and is followed by CR LF or by LF alone, so the data starts 8 or 7
    // bytes after the keyword's first letter.
    const inicio = crudo[i + 6] === 0x0d ? i + 8 : i + 7;
    const fin = crudo.indexOf("endstream", inicio);
    if (fin < 0) break;
    try {
      // With this flush mode, data that ends early gives back what could be decoded instead of
      // throwing, so even a cut-off stream is searched.
      flujos.push(inflateSync(crudo.subarray(inicio, fin), { finishFlush: constants.Z_SYNC_FLUSH }));
    } catch {
      // Not a deflated stream.
    }
  }
  return Buffer.concat([crudo, ...flujos, readFileSync(join(carpeta, "salida.pdf"))]);
}

/** Whether the word is anywhere in the bytes: as Latin-1 text, or as UTF-16 (big-endian, as PDF text strings are). */
function contiene(bytes: Uint8Array, palabra: string): boolean {
  const datos = Buffer.from(bytes);
  // Node only encodes UTF-16 little-endian, so the bytes of each pair are swapped to get the order
  // PDF strings use.
  const utf16 = Buffer.from(palabra, "utf16le").swap16();
  // Only the Latin-1 reading is also compared without case; a UTF-16 copy has to match the case of
  // the word given.
  return (
    datos.includes(Buffer.from(palabra, "latin1")) ||
    datos.includes(utf16) ||
    datos.toString("latin1").toLowerCase().includes(palabra.toLowerCase())
  );
}

/** Text of every page as the library reads it from the bytes. */
const textoConMupdf = (bytes: Uint8Array) =>
  conDocumento(bytes, (doc) =>
    Array.from({ length: doc.countPages() }, (_, i) => doc.loadPage(i).toStructuredText("").asText()).join("\n"),
  );

/**
 * The word stands three times on the first page and once on the fourth: 4 areas on 2 pages
 * whenever these lines are used with four pages.
 */
const LINEAS = (i: number) =>
  i === 0
    ? ["Informe Secreto uno", "otra línea con Secreto al medio", "y Secreto final"]
    : i === 3
      ? ["Secreto aquí también"]
      : [`Página ${i + 1} sin nada`];

describe("redaction", () => {
  it("marks every occurrence by search, and applying leaves no trace of it in the file while the rest stays text", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto({ paginas: 4, lineas: LINEAS, titulo: "Informe Secreto" }));
    // A note elsewhere repeating the word, and a highlight over one occurrence.
    await cliente.pedir("anotaciones:crear", {
      pagina: 1,
      herramienta: "nota",
      datos: { rect: [300, 300, 320, 320], contenido: "llamar por lo de Secreto" },
    });
    const [acierto] = (await cliente.pedir("buscar", { texto: "Secreto" })).resultados;
    const { x, y, w, h } = acierto.rects[0];
    await cliente.pedir("anotaciones:crear", {
      pagina: 0,
      herramienta: "resaltar",
      datos: { quads: [[x, y, x + w, y, x, y + h, x + w, y + h]], contenido: "ojo" },
    });

    expect(await cliente.pedir("redactar:pendientes")).toEqual({ zonas: 0, paginas: 0 });
    // Blanks around the text and its case must not matter: this still finds all four capitalised
    // occurrences.
    expect(await cliente.pedir("redactar:marcarBusqueda", { texto: "  secreto " })).toEqual({ zonas: 4 });
    expect(await cliente.pedir("redactar:pendientes")).toEqual({ zonas: 4, paginas: 2 });
    // The order of steps matters: applying uses the areas marked before it, and it reports both
    // the texts it looked for and what it found again. arrayContaining lets the list hold further
    // texts besides this one.
    expect(await cliente.pedir("redactar:aplicar")).toEqual({
      paginas: 2,
      buscados: expect.arrayContaining(["secreto"]),
      restos: [],
    });
    expect(await cliente.pedir("redactar:pendientes")).toEqual({ zonas: 0, paginas: 0 });
    expect((await cliente.pedir("buscar", { texto: "secreto" })).resultados).toEqual([]);
    expect((await cliente.pedir("buscar", { texto: "otra línea con" })).resultados).toHaveLength(1);

    const bytes = await exportar(cliente);
    comprobarConQpdf(bytes);
    for (const texto of [textoConPoppler(bytes), textoConMupdf(bytes)]) {
      expect(texto.toLowerCase()).not.toContain("secreto");
      // Words next to the removed ones must survive in both readers, which shows that lines are
      // cut and not dropped or turned into pictures.
      for (const resto of ["Informe", "uno", "otra línea con", "al medio", "final", "aquí también", "Página 3 sin nada"])
        expect(texto).toContain(resto);
    }
    expect(contiene(descomprimido(bytes), "Secreto")).toBe(false);
    conDocumento(bytes, (doc) => {
      expect(doc.getMetaData("info:Title")).toBe("Informe █");
      // Neither the highlight that lay over an occurrence nor the applied areas themselves may
      // remain as annotations on the first page.
      expect(
        doc
          .loadPage(0)
          .getAnnotations()
          .map((a) => a.getType()),
      ).toEqual([]);
      // The note lies on a page without any area, so it stays, and only the word in its contents
      // is replaced.
      expect(
        doc
          .loadPage(1)
          .getAnnotations()
          .map((a) => a.getContents()),
      ).toEqual(["llamar por lo de █"]);
    });
  });

  it("marks a match that wraps onto the next line as one area of two pieces", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto({ lineas: () => ["firmado por Juan", "Pérez el día 3"] }));
    // One match counts as one area even though it needs a quad on each line, so the count of areas
    // follows matches, not rectangles.
    expect(await cliente.pedir("redactar:marcarBusqueda", { texto: "Juan Pérez" })).toEqual({ zonas: 1 });
    const bytes = await exportar(cliente);
    conDocumento(bytes, (doc) => {
      const [zona] = doc.loadPage(0).getAnnotations();
      expect(zona.getType()).toBe("Redact");
      expect(zona.getQuadPoints()).toHaveLength(2);
    });
    await cliente.pedir("redactar:aplicar");
    const texto = textoConPoppler(await exportar(cliente));
    expect(texto).not.toMatch(/Juan|Pérez/);
    expect(texto).toContain("firmado por");
    expect(texto).toContain("el día 3");
  });

  it("does nothing for an empty or blank text", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto());
    for (const texto of ["", "   "]) expect(await cliente.pedir("redactar:marcarBusqueda", { texto })).toEqual({ zonas: 0 });
    // Applying with nothing marked is a valid request that answers with zeros, and the document
    // must still count as unchanged afterwards.
    expect(await cliente.pedir("redactar:aplicar")).toEqual({ paginas: 0, buscados: [], restos: [] });
    expect(await cliente.pedir("hayCambios")).toBe(false);
  });

  it("cuts the covered half out of a picture and keeps the other half", async () => {
    const imagenEn: Rect = [100, 100, 300, 200];
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeImagenes([[imagenEn]]));
    const pixelesImagen = async () =>
      conDocumento(await exportar(cliente), (doc) => {
        let pixeles: number[] | null = null;
        const stext = doc.loadPage(0).toStructuredText("preserve-images");
        stext.walk({
          onImageBlock: (_caja, _m, imagen) => {
            const mapa = imagen.toPixmap();
            // The values are copied out here because the pixmap's memory is released on the next
            // line.
            pixeles = Array.from(mapa.getPixels());
            mapa.destroy();
          },
        });
        // The cast is needed because TypeScript does not follow the assignment made inside the
        // callback and would take the variable to be still null.
        return pixeles as number[] | null;
      });
    const antes = (await pixelesImagen())!;
    // The left half of the 64 × 32 picture.
    await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "ocultar", datos: { rect: [90, 90, 200, 210] } });
    await cliente.pedir("redactar:aplicar");
    const despues = (await pixelesImagen())!;
    expect(despues).not.toBeNull();
    // One column of the picture, with three bytes per pixel, of which the first is taken. Pixel (x
    // 2, y 1) is at (64 + 2) × 3 = 198.
    const columna = (pixeles: number[], x: number) => Array.from({ length: 32 }, (_, y) => pixeles[(y * 64 + x) * 3]);
    // The columns tested stop at 29 and resume at 34, leaving the border at 32 out, where rounding
    // could fall either way.
    for (const x of [2, 20, 29]) expect(columna(despues, x)).not.toEqual(columna(antes, x));
    for (const x of [34, 50, 63]) expect(columna(despues, x)).toEqual(columna(antes, x));
  });

  it("removes a drawing wholly under an area and keeps one only partly under it", async () => {
    const contenido = "BT /F1 12 Tf 72 770 Td (Plano) Tj ET 0 0 1 rg 100 500 50 50 re f 1 0 0 RG 3 w 300 400 m 500 400 l S";
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeContenido([contenido]));
    const trazos = async () =>
      conDocumento(await exportar(cliente), (doc) => {
        const vistos = { azules: 0, rojos: 0 };
        // Counts drawing operations by their colour instead of comparing pixels, because the black
        // box painted over an area would hide a shape that is still in the file.
        const dispositivo = new mupdf.Device({
          fillPath: (_p, _eo, _m, _cs, color) => void (color.join() === "0,0,1" && vistos.azules++),
          strokePath: (_p, _s, _m, _cs, color) => void (color.join() === "1,0,0" && vistos.rojos++),
        });
        doc.loadPage(0).run(dispositivo, mupdf.Matrix.identity);
        dispositivo.close();
        return vistos;
      });
    expect(await trazos()).toEqual({ azules: 1, rojos: 1 });
    // The square covers display y 292 to 342; the line runs at y 442 from x 300 to 500.
    await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "ocultar", datos: { rect: [90, 282, 160, 352] } });
    // This area covers only x 300 to 400 of the line, so the whole line has to stay.
    await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "ocultar", datos: { rect: [280, 430, 400, 455] } });
    await cliente.pedir("redactar:aplicar");
    expect(await trazos()).toEqual({ azules: 0, rojos: 1 });
  });

  it("is undone in one step, bringing back the text and the pending areas", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto({ paginas: 4, lineas: LINEAS }));
    await cliente.pedir("redactar:marcarBusqueda", { texto: "Secreto" });
    await cliente.pedir("redactar:aplicar");
    await cliente.pedir("historial:deshacer");
    expect(await cliente.pedir("redactar:pendientes")).toEqual({ zonas: 4, paginas: 2 });
    expect((await cliente.pedir("buscar", { texto: "Secreto" })).resultados).toHaveLength(4);
    // The second undo takes back the marking, which is a single step although it made four areas.
    await cliente.pedir("historial:deshacer");
    expect(await cliente.pedir("redactar:pendientes")).toEqual({ zonas: 0, paginas: 0 });
  });

  it("after an earlier save is written whole: no older revision keeps the text", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto({ paginas: 4, lineas: LINEAS }));
    await cliente.pedir("anotaciones:crear", { pagina: 2, herramienta: "rectangulo", datos: { rect: [50, 50, 100, 100] } });
    const primera = await exportar(cliente);
    await cliente.pedir("marcarGuardado");
    // Each revision of a PDF ends with its own startxref, so two of them show that this save
    // appended its changes to the opened bytes.
    expect(
      Buffer.from(primera)
        .toString("latin1")
        .match(/startxref/g),
    ).toHaveLength(2);

    await cliente.pedir("redactar:marcarBusqueda", { texto: "Secreto" });
    await cliente.pedir("redactar:aplicar");
    const segunda = await exportar(cliente);
    // A single startxref means the file was written anew. An appended save would have kept the
    // earlier revision, with the word in it, in front.
    expect(
      Buffer.from(segunda)
        .toString("latin1")
        .match(/startxref/g),
    ).toHaveLength(1);
    expect(contiene(descomprimido(segunda), "Secreto")).toBe(false);
    // Still so after an undo and another change: the opened bytes are never the base again.
    await cliente.pedir("historial:deshacer");
    await cliente.pedir("anotaciones:crear", { pagina: 2, herramienta: "rectangulo", datos: { rect: [150, 50, 200, 100] } });
    expect(
      Buffer.from(await exportar(cliente))
        .toString("latin1")
        .match(/startxref/g),
    ).toHaveLength(1);
  });

  it("of a document opened with its password keeps the file protected with that password", async () => {
    const cliente = clienteEnProceso();
    const copia = pdfProtegido("abre", "dueño", { lineas: LINEAS, paginas: 4 });
    // Here the transfer list is empty, so the buffer is only passed along. The document stays
    // closed to other requests until the password is given, which is why autenticar comes before
    // marking.
    const r = await cliente.pedir("abrir", { buffer: copia.slice().buffer }, []);
    expect(r.necesitaClave).toBe(true);
    await cliente.pedir("autenticar", { clave: "abre" });
    await cliente.pedir("redactar:marcarBusqueda", { texto: "Secreto" });
    await cliente.pedir("redactar:aplicar");
    const bytes = await exportar(cliente);
    comprobarConQpdf(bytes, "abre");
    expect(conDocumento(bytes, (doc) => doc.needsPassword())).toBe(true);
    expect(
      Buffer.from(bytes)
        .toString("latin1")
        .match(/startxref/g),
    ).toHaveLength(1);
    // A refused password makes this expression give the falsy result instead of text, so the next
    // check fails rather than passing on an unread page.
    const texto = conDocumento(bytes, (doc) => doc.authenticatePassword("abre") && doc.loadPage(0).toStructuredText("").asText());
    expect(texto).toContain("Informe");
    expect(texto).not.toContain("Secreto");
  });
});

/** What mutool reads from the file: every object on one line each (streams decompressed), the outline and the pages' text. */
function conMutool(bytes: Uint8Array): string {
  const ruta = join(mkdtempSync(join(tmpdir(), "rozi-")), "entrada.pdf");
  writeFileSync(ruta, bytes);
  // Latin-1 turns each output byte into one character, so none is lost in decoding. The buffer is
  // raised to 64 MiB because execFileSync throws when the output exceeds its limit, and the
  // decompressed dump can be large.
  const mutool = (...args: string[]) => execFileSync("mutool", args, { encoding: "latin1", maxBuffer: 1 << 26 });
  return [
    mutool("show", "-b", ruta, "grep"),
    mutool("show", ruta, "outline"),
    mutool("draw", "-q", "-F", "txt", "-o", "-", ruta),
  ].join("\n");
}

describe("redaction of a word repeated outside the page text", () => {
  it("leaves it in no field, outline, information, metadata, label, attachment name, destination or off-page content, and the proof finds 0", async () => {
    const original = pdfConRastros();
    // Every checker finds the word before.
    expect(contiene(descomprimido(original), PALABRA)).toBe(true);
    expect(conMutool(original)).toContain(PALABRA);

    const cliente = clienteEnProceso();
    await abrirEn(cliente, original);
    // The visible line, the two field values, and the 24 occurrences outside the box of pages 2 and 3.
    expect(await cliente.pedir("redactar:marcarBusqueda", { texto: "secreto" })).toEqual({ zonas: 27 });
    const aplicado = await cliente.pedir("redactar:aplicar");
    expect(aplicado).toEqual({ paginas: 3, buscados: expect.arrayContaining(["secreto"]), restos: [] });
    // Asking for the proof again after applying must give the same answer, so the texts looked for
    // are remembered beyond the apply request.
    expect(await cliente.pedir("redactar:comprobar")).toEqual({ buscados: aplicado.buscados, restos: [] });

    const bytes = await exportar(cliente);
    comprobarConQpdf(bytes);
    const poppler = textoConPoppler(bytes);
    expect(poppler).not.toMatch(/secreto/i);
    expect(poppler).toContain("de la casa");
    expect(poppler).toContain("Anexo sin nada");
    expect(contiene(descomprimido(bytes), PALABRA)).toBe(false);
    expect(conMutool(bytes).toLowerCase()).not.toContain("secreto");
    const campos = await camposConPdfjs(bytes);
    expect([...campos.values()].flat().map((c) => String(c.value))).not.toContainEqual(expect.stringMatching(/secreto/i));
    // The value is cut, not emptied: a field that repeats the word keeps the rest of its value
    // even when an area lies over it.
    expect(campos.get("titular")?.[0]?.value).toBe("Ana █");

    conDocumento(bytes, (doc) => {
      expect(doc.loadOutline()?.map((e) => e.title)).toEqual(["Capítulo █"]);
      expect(doc.getMetaData("info:Title")).toBe("Informe █");
      // Nums alternates page index and label dictionary, so index 1 is the first label. Only its
      // prefix is cut.
      expect(doc.getTrailer().get("Root").get("PageLabels").get("Nums").get(1).get("P").asString()).toBe("█-");
      // The links and the outline still name destinations that exist, renamed as they were.
      const raiz = doc.getTrailer().get("Root");
      const arbol = raiz.get("Names").get("Dests").get("Names");
      // Names alternates name and destination, so index 0 is the first name. The links and the
      // outline below must carry exactly the same replaced name, or they would point nowhere.
      expect(arbol.get(0).asString()).toBe("█-anexo");
      const viejos: string[] = [];
      raiz.get("Dests").forEach((_v, clave) => viejos.push(String(clave)));
      expect(viejos).toEqual(["█Viejo"]);
      const annots = doc.findPage(0).get("Annots");
      expect(annots.get(2).get("Dest").asString()).toBe("█-anexo");
      // This link gives its destination as a name, not a string, and so refers to a key of the old
      // Dests dictionary.
      expect(annots.get(3).get("Dest").asName()).toBe("█Viejo");
      expect(raiz.get("Outlines").get("First").get("Dest").asString()).toBe("█-anexo");
      expect(Object.keys(doc.getEmbeddedFiles())).toEqual(["█-lista.txt"]);
    });
  });

  it("lists what it could not take out: the text inside an attached file", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfConRastros({ adjunto: "el Secreto está aquí dentro" }));
    await cliente.pedir("redactar:marcarBusqueda", { texto: "Secreto" });
    const { restos } = await cliente.pedir("redactar:aplicar");
    // The contents of attachments are not rewritten, only reported. The stream is read in several
    // encodings and the highest count is taken, so one occurrence found as both Latin-1 and UTF-8
    // counts as 1, not 2.
    expect(restos).toEqual([{ lugar: "adjunto", numero: expect.any(Number), veces: 1 }]);
    // Confirms that the report is true: the word really is still in the exported file.
    expect(contiene(descomprimido(await exportar(cliente)), PALABRA)).toBe(true);
  });
});
