/*
 * Runs whole files through `convertir` and checks how each import ends: a PDF with readable text,
 * "VACIO" when nothing can be shown, or "DESMESURADO" when a bound is passed. Inputs come from the
 * fixtures or are built in place, and one font loader serves all the tests. Most refusals use
 * scaled-down bounds so the inputs stay small, while the last cases meet the default bounds at
 * real size. Finished PDFs are read back with external tools rather than trusted from the result
 * alone.
 */
import { describe, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import * as f from "../../test/fixtures/oficina";
import { comprobarConQpdf, paginasSegunLectores, textoConPoppler } from "../../test/pdfCheck";
import { crearCargadorFuentes } from "../documentos/fuentes";
import { convertir } from "./convertir";
import { LIMITES_OFICINA, type LimitesOficina } from "./limites";

/**
 * The trailing slash matters: without it, resolving a font name against this URL would replace
 * `ttf` instead of looking inside it.
 */
const DEJAVU = new URL("../../node_modules/dejavu-fonts-ttf/ttf/", import.meta.url);
const fuentes = crearCargadorFuentes(async (nombre) => new Uint8Array(await readFile(new URL(nombre, DEJAVU))));

/** The bounds scaled down, so that the same kinds of file can be small here. */
const PEQUENOS: LimitesOficina = {
  ...LIMITES_OFICINA,
  inflado: 2 * 1024 * 1024,
  proporcion: 50,
  minimoProporcion: 256 * 1024,
  elementos: 20000,
  profundidad: 64,
  parrafos: 2000,
  texto: 64 * 1024,
  paginas: 20,
};

const texto = (t: string) => new TextEncoder().encode(t);
const nombre = (n: string) => ({ nombre: n });

/** Files a user would not mean as documents, each refused before it costs memory or minutes. */
const DESMESURADOS: [string, () => Uint8Array, string?][] = [
  ["a .docx that inflates far past its size (1 MB to 1 GB, scaled down)", () => f.docxInflado(3 * 1024 * 1024)],
  ["a .docx of millions of paragraphs (scaled down)", () => f.docxParrafos(5000)],
  ["a .docx with deeply nested elements", () => f.docxAnidado(1000)],
  ["a .txt past the size bound", () => texto("una línea de texto\n".repeat(8000)), "notas.txt"],
  ["a .txt of one line past the size bound", () => texto("x".repeat(100 * 1024)), "linea.txt"],
  ["a .txt of more pages than the bound", () => texto("hoja\f".repeat(40)), "hojas.txt"],
];

describe("office and text import bounds", () => {
  // A row without a file name is converted as "x.docx". The form-feed row is only 200 bytes, far
  // below the 64 KB text bound, so its 40 breaks have to trip the 20-page bound instead.
  it.each(DESMESURADOS)("%s is refused as beyond bounds", async (_, crear, archivo) => {
    await expect(convertir({ buffer: crear(), ...nombre(archivo ?? "x.docx") }, fuentes, PEQUENOS)).rejects.toThrow(
      /^DESMESURADO$/,
    );
  });

  it("refuses a conversion that runs out of time", async () => {
    // With -1 even zero elapsed milliseconds count as too long; a limit of 0 could still pass
    // within the same millisecond.
    await expect(
      convertir({ buffer: texto("hola\n".repeat(100)), nombre: "a.txt" }, fuentes, { ...LIMITES_OFICINA, tiempoMs: -1 }),
    ).rejects.toThrow(/^DESMESURADO$/);
  });

  it("keeps converting files within the bounds", async () => {
    // The rejection is turned into its message, so "VACIO" shows that 500 paragraphs passed the
    // bound of 2000 and failed only for being empty.
    const r = await convertir({ buffer: f.docxParrafos(500), nombre: "a.docx" }, fuentes, PEQUENOS).catch(
      (e: Error) => e.message,
    );
    // Five hundred empty paragraphs hold nothing to show.
    expect(r).toBe("VACIO");
    const lleno = await convertir({ buffer: f.docx(f.parrafoW("Dentro de los límites")), nombre: "a.docx" }, fuentes, PEQUENOS);
    expect(textoConPoppler(lleno.bytes)).toContain("Dentro de los límites");
  });

  it.each([
    ["a .txt of blanks", () => texto(" \n\n\t \n"), "blanco.txt"],
    ["a .docx without a paragraph", () => f.docx(""), "vacio.docx"],
  ])("reports %s as a failure, never a blank page", async (_, crear, archivo) => {
    await expect(convertir({ buffer: crear(), nombre: archivo }, fuentes)).rejects.toThrow(/^VACIO$/);
  });

  it("reads what survives of a .docx with every 97th byte damaged, or says nothing could be kept", async () => {
    // Both outcomes are accepted here, and the type of `r` tells them apart: a string is the
    // failure's message, an object the finished PDF.
    const r = await convertir({ buffer: f.docxDanado(97), nombre: "danado.docx" }, fuentes).then(
      (hecho) => hecho,
      (fallo: Error) => fallo.message,
    );
    // Any other message, such as a raw unzip or XML error, fails the test.
    if (typeof r === "string") expect(r).toBe("VACIO");
    else expect(textoConPoppler(r.bytes).trim()).not.toBe("");
  });

  it("lays out a line of 256 KB without a space, and a Word paragraph of one long word, in pages", async () => {
    const linea = await convertir({ buffer: new Uint8Array(256 * 1024).fill(0x61), nombre: "linea.txt" }, fuentes);
    expect(linea.paginas).toBeGreaterThan(30);
    // Extraction adds line and page breaks, so everything but the letter is stripped; exactly
    // 262,144 must remain, which proves that breaking the line lost none.
    expect(textoConPoppler(linea.bytes).replace(/[^a]/g, "").length).toBe(256 * 1024);
    const palabra = await convertir({ buffer: f.docxInflado(128 * 1024), nombre: "palabra.docx" }, fuentes);
    expect(palabra.paginas).toBeGreaterThan(10);
  });

  it("clamps the numbers of an RTF file to what Word allows, and writes a PDF every reader takes", async () => {
    const r = await convertir({ buffer: f.rtfDesmesurado(), nombre: "raro.rtf" }, fuentes);
    expect(r.paginas).toBeGreaterThanOrEqual(1);
    expect(() => comprobarConQpdf(r.bytes)).not.toThrow();
    // Three independent readers must count the same pages as the conversion reports.
    expect(paginasSegunLectores(r.bytes)).toEqual({ qpdf: r.paginas, mutool: r.paginas, pdfinfo: r.paginas });
    // At the largest size Word allows one letter is wider than the paper: the first shows.
    expect(textoConPoppler(r.bytes).trim()).toMatch(/^T/);
  });

  it("refuses real-size hostile files with the default bounds", async () => {
    const cincuenta = 50 * 1024 * 1024;
    // The repeated line has 42 characters but 43 bytes in UTF-8, so the first text slightly
    // exceeds 50 MB, against a default text bound of 8 MB.
    const casos: [string, Uint8Array, string][] = [
      ["50 MB .txt", texto("una línea de un archivo de registro largo\n".repeat(Math.ceil(cincuenta / 42))), "registro.txt"],
      ["50 MB one-line .txt", new Uint8Array(cincuenta).fill(0x61), "linea.txt"],
      ["5 million paragraphs", f.docxParrafos(5_000_000), "parrafos.docx"],
    ];
    for (const [, bytes, archivo] of casos)
      await expect(convertir({ buffer: bytes, nombre: archivo }, fuentes)).rejects.toThrow(/^DESMESURADO$/);
  }, 120000);
});

describe("an archive that says how far it unpacks", () => {
  it("is refused from its headers when they announce a bomb, before anything is inflated", async () => {
    // A 1 MB .docx whose text is 1 GB, as a real one is written: sizes declared, no central directory needed.
    const { deflateRawSync } = await import("node:zlib");
    const trozo = deflateRawSync(Buffer.alloc(16 * 1024 * 1024, 0x61));
    const nombre = new TextEncoder().encode("word/document.xml");
    // A ZIP local file header has 30 fixed bytes, followed by the entry's name.
    const cabecera = new Uint8Array(30 + nombre.length);
    const vista = new DataView(cabecera.buffer);
    vista.setUint32(0, 0x04034b50, true);
    vista.setUint16(8, 8, true);
    vista.setUint32(18, trozo.length, true);
    // The declared size is 1 GB though the stream holds only 16 MB, so it is the header that
    // passes the 256 MB bound.
    vista.setUint32(22, 1024 * 1024 * 1024, true);
    // The extra-field length after this one stays zero, so the data must start right after the
    // name.
    vista.setUint16(26, nombre.length, true);
    cabecera.set(nombre, 30);
    const bytes = new Uint8Array(cabecera.length + trozo.length);
    bytes.set(cabecera);
    bytes.set(trozo, cabecera.length);
    await expect(convertir({ buffer: bytes, nombre: "bomba.docx" }, fuentes)).rejects.toThrow(/^DESMESURADO$/);
  });
});
