import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as mupdf from "mupdf";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { docx, utf8, xlsx } from "../../test/fixtures/oficina";

const { cliente, avisos, progreso } = vi.hoisted(() => ({
  cliente: { actual: null as null | import("../nucleo/motor").ClienteMotor },
  avisos: [] as string[],
  progreso: [] as string[],
}));

vi.mock("../nucleo/motor", async (original) => ({
  ...(await original<typeof import("../nucleo/motor")>()),
  pedir: (...args: Parameters<import("../nucleo/motor").ClienteMotor["pedir"]>) => cliente.actual!.pedir(...args),
}));
vi.mock("../nucleo/dialogos", () => ({
  avisar: (texto: string) => void avisos.push(texto),
  mostrarProgreso: () => ({
    actualizar: (texto: string, fraccion?: number) =>
      void progreso.push(`${texto}${fraccion === undefined ? "" : ` ${fraccion}`}`),
    cerrar: () => void progreso.push("cerrado"),
  }),
}));

import { emitir, suscribir, vaciarBus } from "../nucleo/bus";
import { poner, reiniciarEstado } from "../nucleo/estado";
import { ponerIdioma } from "../nucleo/idioma";
import { iniciarOficina, nombrePdf } from "./oficina";

const archivo = (bytes: Uint8Array, nombre: string) => new File([bytes as BlobPart], nombre);

/** Runs one hand-over and waits for its end: a PDF to open, or a notice. */
async function convertir(bytes: Uint8Array, nombre: string): Promise<File | null> {
  const control = new AbortController();
  iniciarOficina(control.signal);
  const abierto = new Promise<File>((resolver) =>
    suscribir("archivo:abrir", (a) => resolver(a as File), { signal: control.signal }),
  );
  emitir("oficina:abrir", archivo(bytes, nombre));
  const resultado = await Promise.race([abierto, vi.waitUntil(() => avisos.length > 0, { timeout: 20000 }).then(() => null)]);
  await vi.waitUntil(() => progreso.includes("cerrado") && avisos.length > 0, { timeout: 20000 });
  control.abort();
  return resultado;
}

beforeEach(() => {
  cliente.actual = clienteEnProceso();
  avisos.length = progreso.length = 0;
  vaciarBus();
  reiniciarEstado();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  ponerIdioma("es");
  vi.restoreAllMocks();
});

describe("office files opened as PDF", () => {
  it.each([
    ["informe.DOCX", "informe.pdf"],
    ["notas", "notas.pdf"],
    ["copia.tar", "copia.tar.pdf"],
    ["Informe final.pptx", "Informe final.pdf"],
    ["", "documento.pdf"],
    ["viejo.pdf.txt", "viejo.pdf.pdf"],
    ["datos.CSV.pdf", "datos.pdf"],
  ])("names %j %j", (nombre, esperado) => {
    expect(nombrePdf(nombre)).toBe(esperado);
  });

  it("converts with the interface language and its texts, then opens the PDF named after the file and says so", async () => {
    ponerIdioma("en");
    poner("idioma", "en");
    const libro = xlsx([{ nombre: "Cuentas", filas: [["total", { c: '<c r="{ref}" t="b"><v>0</v></c>' }, 1234.5]] }]);
    const abierto = await convertir(libro, "cuentas.xlsx");
    expect(abierto).not.toBeNull();
    expect([abierto!.name, abierto!.type]).toEqual(["cuentas.pdf", "application/pdf"]);
    const doc = mupdf.Document.openDocument(new Uint8Array(await abierto!.arrayBuffer()), "application/pdf");
    expect(doc.loadPage(0).toStructuredText("preserve-whitespace").asText().replace(/\s+/g, " ").trim()).toBe(
      "Cuentas total FALSE 1234.5",
    );
    doc.destroy();
    expect(progreso).toEqual(["Converting “cuentas.xlsx” to PDF…", "cerrado"]);
    expect(avisos).toEqual(["Converted to PDF. Use Download to keep it as a PDF now."]);
  });

  it("shows the not-a-document notice for what the converter does not know, the general one for any other failure", async () => {
    expect(await convertir(utf8("\0\0\0binario"), "datos.txt")).toBeNull();
    expect(avisos).toEqual([
      "Ese archivo no es un PDF ni un documento que se pueda convertir (.docx, .xlsx, .pptx, .rtf, .txt, imagen).",
    ]);
    avisos.length = progreso.length = 0;
    cliente.actual = {
      pedir: async () => Promise.reject(new Error("memory access out of bounds")),
    } as unknown as typeof cliente.actual;
    expect(await convertir(docx(""), "informe.docx")).toBeNull();
    expect(avisos).toEqual(["No se pudo convertir el documento."]);
    expect(progreso.at(-1)).toBe("cerrado");
  });
});
