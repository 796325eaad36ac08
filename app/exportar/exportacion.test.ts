/*
 * Checks how an export names its files, picks its pages, builds its text file and packs what it
 * produced. The helpers are called directly with small inputs, so no engine, dialog or saving
 * takes part. Page positions go in 0-based and come out 1-based in names and headings. The
 * delivery case reads its Blob back, and unzips it when it holds several files.
 */
import { describe, expect, it } from "vitest";
import { unzipSync } from "fflate";
import { archivoDeTexto, nombreBase, nombreDeImagen, nombreDePagina, paginasElegidas, trozoDeTexto } from "./exportacion";
import { crearEntrega, tipoDeArchivo } from "./entrega";

const bytesDe = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

describe("export names", () => {
  it.each([
    ["informe.pdf", "informe"],
    ["informe.final.pdf", "informe.final"],
    ["sin extension", "sin extension"],
    [".pdf", "documento"],
    ["", "documento"],
    [undefined, "documento"],
  ])("the base of %j is %j", (nombre, base) => {
    // Only the last extension is cut. For ".pdf" that leaves an empty string, which falls back to
    // "documento" just as a missing name does.
    expect(nombreBase(nombre)).toBe(base);
  });

  it("pad page numbers to the page count's digits and picture numbers to three", () => {
    // Page index 6 is shown as 7, and 120 has three digits, hence 007.
    expect(nombreDePagina("a", 6, 120, "png")).toBe("a-007.png");
    expect(nombreDePagina("a", 0, 12, "jpg")).toBe("a-01.jpg");
    expect(nombreDePagina("a", 2, 3, "png")).toBe("a-3.png");
    expect(nombreDeImagen("a", 7, "jpg")).toBe("a-imagen-007.jpg");
    // Three digits are a minimum: padding never shortens a longer number.
    expect(nombreDeImagen("a", 1234, "png")).toBe("a-imagen-1234.png");
  });

  it.each([
    ["a.png", "image/png"],
    ["a.JPG", "image/jpeg"],
    ["a.txt", "text/plain"],
    ["a.zip", "application/zip"],
    ["a.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    ["a.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
  ])("%s is saved as %s", (nombre, tipo) => {
    expect(tipoDeArchivo(nombre)).toBe(tipo);
  });
});

describe("pages to export", () => {
  it.each([
    ["", 3, { paginas: [0, 1, 2] }],
    ["  ", 2, { paginas: [0, 1] }],
    ["3, 1-2, 2", 3, { paginas: [0, 1, 2] }],
    ["5; 2", 6, { paginas: [1, 4] }],
    ["5", 3, { error: "organizar.rangosFuera" }],
    ["1-", 3, { error: "organizar.rangosMal" }],
    [",", 3, { error: "organizar.rangosVacios" }],
  ])("%j of %i pages", (texto, total, esperado) => {
    // Page 2 is asked for twice in "3, 1-2, 2" but comes out once.
    expect(paginasElegidas(texto, total)).toEqual(esperado);
  });
});

describe("text file", () => {
  it("starts with the byte-order mark, and each chunk after the first starts on a form feed line", () => {
    const bytes = archivoDeTexto([trozoDeTexto(0, "  Hola\n"), trozoDeTexto(4, "\nAdiós ñ  ")]);
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    // TextDecoder drops a leading byte-order mark, so the mark is checked on the raw bytes
    // instead. The expected headings hold only while the texts in use are Spanish.
    expect(new TextDecoder().decode(bytes)).toBe("Página 1\n\nHola\n\n\f\nPágina 5\n\nAdiós ñ\n");
  });
});

describe("delivery", () => {
  it("gives one file as itself, several in one archive, none as nothing", async () => {
    const una = crearEntrega("d-paginas.zip");
    una.anadir({ nombre: "d-1.png", bytes: Uint8Array.from([1, 2]) });
    const sola = una.terminar()!;
    expect([sola.nombre, sola.datos.type, Array.from(await bytesDe(sola.datos))]).toEqual(["d-1.png", "image/png", [1, 2]]);

    const varias = crearEntrega("d-paginas.zip");
    for (const n of [1, 2, 3]) varias.anadir({ nombre: `d-${n}.png`, bytes: Uint8Array.from([n]) });
    const zip = varias.terminar()!;
    expect(zip.nombre).toBe("d-paginas.zip");
    // String keys like these keep their insertion order, so the comparison also covers the order
    // of the files in the archive.
    expect(Object.entries(unzipSync(await bytesDe(zip.datos))).map(([n, b]) => [n, Array.from(b)])).toEqual([
      ["d-1.png", [1]],
      ["d-2.png", [2]],
      ["d-3.png", [3]],
    ]);
    // The exporter takes null as nothing to save.
    expect(crearEntrega("x.zip").terminar()).toBeNull();
  });
});
