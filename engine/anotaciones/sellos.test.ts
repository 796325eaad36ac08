/*
 * Follows stamps from request to saved file. The stamp tests send requests through an in-process
 * client and, except where a listing is enough, export the document, check the bytes and reopen
 * them with the library, so they judge the stored appearance and not the engine's live state. The
 * last group calls the number and text helpers directly, with no document. Reopened documents,
 * pixmaps and extracted texts are destroyed by hand.
 */
import { describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { imagenPng, pdfDeTexto } from "../../test/fixtures/pdfs";
import { comprobarConQpdf } from "../../test/pdfCheck";
import type { ClienteMotor } from "../../app/nucleo/motor";
import { codificarWinAnsi, componenteCorto, numeroCorto } from "./sellos";
import type { DatosAnotacion, Rectangulo } from "./tipos";

async function documentoAbierto(): Promise<ClienteMotor> {
  const cliente = clienteEnProceso();
  const bytes = pdfDeTexto({ lineas: () => [] });
  await cliente.pedir("abrir", { buffer: bytes.buffer as ArrayBuffer }, [bytes.buffer]);
  return cliente;
}

/** The saved file reopened, with the normal appearance of one annotation. */
async function guardadoYReabierto(cliente: ClienteMotor) {
  const { bytes } = await cliente.pedir("exportar");
  comprobarConQpdf(bytes);
  const doc = new mupdf.PDFDocument(bytes);
  return {
    doc,
    // Looks the annotation up by the object number the engine returned as id, so it relies on
    // export keeping object numbers. With an unknown id the next access throws.
    apariencia(id: number) {
      const anotacion = doc
        .loadPage(0)
        .getAnnotations()
        .find((a) => a.getObject().asIndirect() === id)!;
      const forma = anotacion.getObject().get("AP").get("N");
      // asString decodes the stream as UTF-8, which suits ASCII content; text with bytes above
      // 0x7F has to be read with asUint8Array, as the encoding test does.
      return { anotacion, forma, contenido: forma.readStream().asString() };
    },
  };
}

const crearSello = (cliente: ClienteMotor, rect: Rectangulo, sello: string, extra: DatosAnotacion = {}) =>
  cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "sello", datos: { rect, sello, contenido: sello, ...extra } });

describe("text stamps", () => {
  // The box is 200 by 60, so the frame is 197 by 57 once the 3-point line is taken off. The text
  // is 1.444 × 36 = 51.984 wide and starts at (200 − 51.984) / 2 = 74.01 and (60 − 0.7 × 36) / 2 =
  // 17.40.
  it("draws the frame and the centred bold text, sized from the font's widths", async () => {
    const cliente = await documentoAbierto();
    const sello = await crearSello(cliente, [100, 100, 300, 160], "AB", { color: [0, 0, 1] });
    expect(sello.limites).toEqual([100, 100, 300, 160]);
    const { doc, apariencia } = await guardadoYReabierto(cliente);
    const { forma, contenido } = apariencia(sello.id);
    // A and B are 0.722 wide in Helvetica-Bold: s = min(0.6 × 60, 184 / 1.444) = 36.
    expect(contenido).toBe("q\n0 0 1 RG 0 0 1 rg\n3 w 1.5 1.5 197 57 re S\nBT /F1 36.00 Tf\n74.01 17.40 Td\n(AB) Tj ET Q");
    expect(String(forma.get("BBox"))).toBe("[0 0 200 60]");
    expect(String(forma.get("Matrix"))).toBe("[1 0 0 1 0 0]");
    const fuente = forma.get("Resources").get("Font").get("F1");
    expect(fuente.get("BaseFont").asName()).toBe("Helvetica-Bold");
    expect(fuente.get("Encoding").asName()).toBe("WinAnsiEncoding");
    doc.destroy();
  });

  // The change sends a rectangle alone, so text and colour must come from the annotation. At 400
  // by 120 the size is min(0.6 × 120, 384 / 1.444) = 72, and the text starts at (400 − 103.968) /
  // 2 = 148.02.
  it("redraws at the new size in the stored colour when moved, without refitting the box", async () => {
    const cliente = await documentoAbierto();
    const sello = await crearSello(cliente, [100, 100, 300, 160], "AB", { color: [0, 0, 1] });
    const movido = await cliente.pedir("anotaciones:modificar", {
      pagina: 0,
      id: sello.id,
      datos: { rect: [50, 200, 450, 320] },
    });
    expect(movido.limites).toEqual([50, 200, 450, 320]);
    const { doc, apariencia } = await guardadoYReabierto(cliente);
    const { forma, contenido } = apariencia(sello.id);
    expect(contenido).toBe("q\n0 0 1 RG 0 0 1 rg\n3 w 1.5 1.5 397 117 re S\nBT /F1 72.00 Tf\n148.02 34.80 Td\n(AB) Tj ET Q");
    expect(String(forma.get("BBox"))).toBe("[0 0 400 120]");
    doc.destroy();
  });

  it("stores the default red it draws when no colour is given, so a move keeps it", async () => {
    const cliente = await documentoAbierto();
    const sello = await crearSello(cliente, [100, 100, 300, 160], "AB");
    expect(sello.color).toHaveLength(3);
    // Colours are kept in single precision, so 0.8 comes back as 0.800000011920929 and an exact
    // comparison would fail.
    sello.color.forEach((v, i) => expect(v).toBeCloseTo([0.8, 0, 0][i], 5));
    await cliente.pedir("anotaciones:modificar", { pagina: 0, id: sello.id, datos: { rect: [100, 300, 300, 360] } });
    const { doc, apariencia } = await guardadoYReabierto(cliente);
    expect(apariencia(sello.id).contenido).toContain("\n0.8 0 0 RG 0.8 0 0 rg\n");
    doc.destroy();
  });

  it("keeps its own picture through changes that do not move it", async () => {
    const cliente = await documentoAbierto();
    const sello = await crearSello(cliente, [100, 100, 300, 160], "AB", { color: [0, 0, 1] });
    await cliente.pedir("anotaciones:modificar", { pagina: 0, id: sello.id, datos: { opacidad: 0.5 } });
    const { doc, apariencia } = await guardadoYReabierto(cliente);
    expect(apariencia(sello.id).contenido).toContain("(AB) Tj");
    doc.destroy();
  });

  // Rows hold the text sent, the operand expected in the stream and the text read back. In the
  // third, Ő decomposes into O and an accent and keeps the O, while 中 has no such base and becomes
  // a question mark.
  it.each([
    ["A(B)\\C", "(A\\(B\\)\\\\C) Tj", "A(B)\\C"],
    ["ÑANDÚ €5", "(ÑANDÚ \x805) Tj", "ÑANDÚ €5"],
    ["ŐZ中", "(OZ?) Tj", "OZ?"],
  ])("writes %j as a valid string of the font's own bytes", async (texto, operando, leido) => {
    const cliente = await documentoAbierto();
    const sello = await crearSello(cliente, [100, 100, 300, 160], texto);
    const { doc, apariencia } = await guardadoYReabierto(cliente);
    const { anotacion } = apariencia(sello.id);
    const bytes = anotacion.getObject().get("AP").get("N").readStream().asUint8Array();
    // One character is made per byte, so Ñ matches its byte 0xD1 and the euro sign its byte 0x80;
    // decoding as UTF-8 would lose both.
    expect(String.fromCharCode(...bytes)).toContain(operando);
    // Read back through the font, the text is the one shown.
    const lista = anotacion.toDisplayList();
    const extraido = lista.toStructuredText("");
    expect(extraido.asText().trim()).toBe(leido);
    extraido.destroy();
    lista.destroy();
    doc.destroy();
  });

  // The box is 12 wide, so the width limit is (12 − 16) / 1.444 = −2.77, which is raised to 0.
  it("never gives the text a negative size in a box narrower than its margins", async () => {
    const cliente = await documentoAbierto();
    const sello = await crearSello(cliente, [100, 100, 112, 130], "AB");
    const { doc, apariencia } = await guardadoYReabierto(cliente);
    expect(apariencia(sello.id).contenido).toContain("BT /F1 0.00 Tf");
    doc.destroy();
  });
});

describe("signature stamps", () => {
  // Samples lie row by row, so the index is (y × width + x) × components. The coordinates hold
  // only for a pixmap whose corner is at 0, 0.
  const pixel = (pixmap: mupdf.Pixmap, x: number, y: number) => {
    const pixeles = pixmap.getPixels();
    const i = (Math.round(y) * pixmap.getWidth() + Math.round(x)) * pixmap.getNumberOfComponents();
    return [pixeles[i], pixeles[i + 1], pixeles[i + 2]];
  };

  it("still shows its image, stretched over the new rectangle, after a move and resize", async () => {
    const cliente = await documentoAbierto();
    const firma = await cliente.pedir("anotaciones:crear", {
      pagina: 0,
      herramienta: "firma",
      datos: { rect: [100, 100, 250, 175], imagen: imagenPng(40, 20, 0) },
    });
    expect(firma).toMatchObject({ tipo: "Stamp", firma: true, movible: true, limites: [100, 100, 250, 175] });
    const movida = await cliente.pedir("anotaciones:modificar", {
      pagina: 0,
      id: firma.id,
      datos: { rect: [300, 400, 500, 500] },
    });
    expect(movida).toMatchObject({ firma: true, limites: [300, 400, 500, 500] });

    const { doc, apariencia } = await guardadoYReabierto(cliente);
    const { anotacion, forma, contenido } = apariencia(firma.id);
    // The move sends no image, so the engine has to draw again from the one kept in the
    // annotation, scaled to the new width and height.
    expect(contenido).toBe("q 200.000 0 0 100.000 0 0 cm /Firma Do Q");
    expect(String(forma.get("BBox"))).toBe("[0 0 200 100]");
    const imagen = anotacion.getObject().get("ZODAVezav");
    expect(imagen.isIndirect()).toBe(true);
    expect(forma.get("Resources").get("XObject").get("Firma").asIndirect()).toBe(imagen.asIndirect());

    // The identity matrix gives one pixel per point, so page coordinates index the pixmap
    // directly. The last argument includes annotations, without which the stamp would not show.
    const pixmap = doc.loadPage(0).toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB, false, true);
    // Dark all over the new rectangle, near its corners too; white where it was and around it.
    for (const [x, y] of [
      [400, 450],
      [305, 405],
      [495, 495],
    ])
      expect(pixel(pixmap, x, y)).toEqual([0, 0, 0]);
    for (const [x, y] of [
      [175, 137],
      [295, 450],
      [400, 505],
    ])
      expect(pixel(pixmap, x, y)).toEqual([255, 255, 255]);
    pixmap.destroy();
    doc.destroy();
  });

  it("reads upright on a rotated page, text and image alike", async () => {
    const cliente = clienteEnProceso();
    const bytes = pdfDeTexto({ lineas: () => [], rotacion: () => 90 });
    await cliente.pedir("abrir", { buffer: bytes.buffer as ArrayBuffer }, [bytes.buffer]);
    // The image has the same 4:1 shape as the box, and its middle falls at x = 200, between the
    // samples at 190 and those at 210.
    const firma = await cliente.pedir("anotaciones:crear", {
      pagina: 0,
      herramienta: "firma",
      datos: { rect: [100, 100, 300, 150], imagen: pngMitadNegra(40, 10) },
    });
    const sello = await crearSello(cliente, [100, 300, 300, 360], "AB");
    expect(firma.limites).toEqual([100, 100, 300, 150]);
    const { doc, apariencia } = await guardadoYReabierto(cliente);
    const pagina = doc.loadPage(0);
    const pixmap = pagina.toPixmap(mupdf.Matrix.identity, mupdf.ColorSpace.DeviceRGB, false, true);
    // The image's black left half is on the left of the box as the page is displayed.
    for (const [x, y] of [
      [110, 105],
      [190, 145],
    ])
      expect(pixel(pixmap, x, y)).toEqual([0, 0, 0]);
    for (const [x, y] of [
      [210, 105],
      [290, 145],
    ])
      expect(pixel(pixmap, x, y)).toEqual([255, 255, 255]);
    pixmap.destroy();
    // The stamp's text runs left to right across the displayed page.
    const lista = apariencia(sello.id).anotacion.toDisplayList();
    const texto = lista.toStructuredText("");
    const lineas: { caja: number[]; direccion: number[] }[] = [];
    texto.walk({ beginLine: (caja, _modo, direccion) => lineas.push({ caja, direccion }) });
    // A single line with direction [1, 0] is horizontal text read rightwards; text left turned
    // with the page would give another direction.
    expect(lineas.map((l) => l.direccion)).toEqual([[1, 0]]);
    const [x0, y0, x1, y1] = lineas[0].caja;
    expect(x0 > 100 && y0 > 300 && x1 < 300 && y1 < 360).toBe(true);
    texto.destroy();
    lista.destroy();
    doc.destroy();
  });

  it("is told apart from a text stamp only by its image entry", async () => {
    const cliente = await documentoAbierto();
    await crearSello(cliente, [100, 100, 300, 160], "AB");
    await cliente.pedir("anotaciones:crear", {
      pagina: 0,
      herramienta: "firma",
      datos: { rect: [100, 300, 200, 350], imagen: imagenPng() },
    });
    const registros = await cliente.pedir("anotaciones:listar", { pagina: 0 });
    expect(registros.map((r) => [r.tipo, r.firma])).toEqual([
      ["Stamp", false],
      ["Stamp", true],
    ]);
  });
});

/** A PNG whose left half is black and right half white. */
function pngMitadNegra(ancho: number, alto: number): Uint8Array {
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, ancho, alto], false);
  const pixeles = pixmap.getPixels();
  // Without alpha a pixel takes three bytes. i counts pixels row by row and i % ancho is the
  // column, so with a width of 40, columns 0 to 19 are black and 20 to 39 white.
  for (let i = 0; i < ancho * alto; i++) pixeles.fill(i % ancho < ancho / 2 ? 0 : 255, i * 3, i * 3 + 3);
  const png = pixmap.asPNG().slice();
  pixmap.destroy();
  return png;
}

describe("stamp text helpers", () => {
  // Exponent forms have their point shifted by hand: for 1.2345678901234566e-7 it lands at 1 − 7 =
  // −6, so six zeros go between it and the digits. Reading the text back must give the same
  // number, with no rounding.
  it.each([
    [0.8, "0.8"],
    [197, "197"],
    [-2, "-2"],
    [1e-7, "0.0000001"],
    [1.2345678901234566e-7, "0.00000012345678901234566"],
    [-3.5e-9, "-0.0000000035"],
  ])("writes %d as %s", (n, texto) => {
    expect(numeroCorto(n)).toBe(texto);
    expect(Number(numeroCorto(n))).toBe(n);
  });

  // 0.800000011920929 is 0.8 in single precision, and one digit already rounds back to it. The
  // plain 0.8 is not a single-precision value, so it is written as it stands.
  it.each([
    [0.800000011920929, "0.8"],
    [0.20000000298023224, "0.2"],
    [0.8, "0.8"],
    [1, "1"],
    [0, "0"],
  ])("writes the colour component %d as %s", (c, texto) => {
    expect(componenteCorto(c)).toBe(texto);
    expect(Math.fround(Number(texto))).toBe(Math.fround(c));
  });

  it("maps text to WinAnsi bytes, escaping what a string operand needs and replacing the rest", () => {
    const { bytes, mostrado } = codificarWinAnsi("a(\\)€Ő中\t");
    // Eight characters give eleven bytes, because both parentheses and the backslash gain a 0x5C
    // in front. mostrado leaves those out, so a width measured from it counts what is shown.
    expect(Array.from(bytes)).toEqual([0x61, 0x5c, 0x28, 0x5c, 0x5c, 0x5c, 0x29, 0x80, 0x4f, 0x3f, 0x20]);
    expect(mostrado).toEqual(["a", "(", "\\", ")", "€", "O", "?", " "]);
  });
});
