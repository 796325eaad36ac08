import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pdfDanado, pdfDeTexto, pdfProtegido } from "../../test/fixtures/pdfs";
import { clienteEnProceso } from "../../test/motorEnProceso";

const { cliente, claves, avisos, titulos } = vi.hoisted(() => ({
  cliente: { actual: null as null | import("../nucleo/motor").ClienteMotor },
  claves: [] as (string | null)[],
  avisos: [] as string[],
  titulos: [] as string[],
}));

vi.mock("../nucleo/motor", async (original) => ({
  ...(await original<typeof import("../nucleo/motor")>()),
  pedir: (...args: Parameters<import("../nucleo/motor").ClienteMotor["pedir"]>) => cliente.actual!.pedir(...args),
}));
vi.mock("../nucleo/dialogos", () => ({
  avisar: (texto: string) => void avisos.push(texto),
  pedirClave: vi.fn(async () => claves.shift() ?? null),
}));
vi.mock("../nucleo/utilidades", () => ({ ponerTitulo: (texto: string) => void titulos.push(texto) }));

import { suscribir, vaciarBus } from "../nucleo/bus";
import { pedirClave } from "../nucleo/dialogos";
import { leer, reiniciarEstado } from "../nucleo/estado";
import type { RegistroArchivo, RegistroDocumento } from "../nucleo/tipos";
import { listarAbiertos, vaciarAbiertos } from "./abiertos";
import { abrirArchivo, marcarComoNuevo } from "./abrir";
import { atenderDestino } from "./destinos";

const archivo = (bytes: Uint8Array, nombre: string, lastModified = 1000, tipo = "") =>
  new File([bytes as BlobPart], nombre, { type: tipo, lastModified });

/** Every event of these names, in order, with the state's document at that moment. */
function anotar(
  ...eventos: ("estado:documento" | "pestanas:cambiadas" | "pestanas:ir" | "oficina:abrir" | "organizar:crearCon")[]
) {
  const vistos: [string, unknown][] = [];
  for (const e of eventos) suscribir(e, (carga: unknown) => vistos.push([e, carga]));
  return vistos;
}

beforeEach(() => {
  cliente.actual = clienteEnProceso();
  claves.length = avisos.length = titulos.length = 0;
  vi.mocked(pedirClave).mockClear();
  vaciarBus();
  reiniciarEstado();
  vaciarAbiertos();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("open flow", () => {
  it("opens a PDF: start screen while opening, then the record in the list, the state and the title", async () => {
    const vistos = anotar("estado:documento", "pestanas:cambiadas");
    let avisadoAlAnunciar: boolean | undefined;
    suscribir("estado:documento", (doc) => (avisadoAlAnunciar ??= doc?.avisado));
    const pdf = archivo(pdfDeTexto({ paginas: 2, titulo: "Informe anual" }), "informe.pdf");
    await abrirArchivo(pdf);
    const doc = leer("documento")!;
    expect(doc).toMatchObject({ nombre: "informe.pdf", paginas: 2, titulo: "Informe anual", avisado: true, archivo: pdf });
    expect(doc.tamanos).toEqual([
      [595, 842],
      [595, 842],
    ]);
    expect(avisadoAlAnunciar).toBe(false);
    expect(listarAbiertos()).toEqual([doc]);
    expect(vistos.map(([e]) => e)).toEqual(["pestanas:cambiadas", "estado:documento"]);
    expect(titulos).toEqual(["ROZI PDF", "Informe anual · ROZI PDF"]);
    await expect(cliente.actual!.pedir("pestanas:activar", { id: doc.id })).resolves.toMatchObject({ id: doc.id });
  });

  it("calls a nameless, untitled document documento.pdf, and sets the state to none while a second one opens", async () => {
    await abrirArchivo(archivo(pdfDeTexto(), "uno.pdf"));
    const primero = leer("documento");
    const vistos = anotar("estado:documento");
    await abrirArchivo(archivo(pdfDeTexto(), ""));
    expect(vistos.map(([, d]) => (d as RegistroDocumento | null)?.nombre ?? null)).toEqual([null, "documento.pdf"]);
    expect(leer("documento")!.id).toBe(primero!.id + 1);
    expect(titulos.at(-1)).toBe("documento.pdf · ROZI PDF");
    expect(listarAbiertos().map((d) => d.nombre)).toEqual(["uno.pdf", "documento.pdf"]);
  });

  it("asks again with the error line after a wrong password and opens with the id that abrir gave", async () => {
    claves.push("mala", "usuario");
    await abrirArchivo(archivo(pdfProtegido("usuario", "propietario", { paginas: 3 }), "secreto.pdf"));
    expect(vi.mocked(pedirClave).mock.calls).toEqual([[false], [true]]);
    const doc = leer("documento")!;
    expect(doc).toMatchObject({ id: 1, paginas: 3, nombre: "secreto.pdf" });
    expect(avisos).toEqual([]);
  });

  it("a cancelled password closes the new document in the engine and makes the previous one active again", async () => {
    await abrirArchivo(archivo(pdfDeTexto(), "antes.pdf"));
    const anterior = leer("documento")!;
    claves.push("mala", null);
    await abrirArchivo(archivo(pdfProtegido(), "secreto.pdf"));
    expect(leer("documento")).toBe(anterior);
    expect(titulos.at(-1)).toBe("antes.pdf · ROZI PDF");
    expect(listarAbiertos()).toEqual([anterior]);
    expect(avisos).toEqual([]);
    // The protected document (id 2) is gone from the engine; the previous one is active there.
    await expect(cliente.actual!.pedir("pestanas:activar", { id: 2 })).rejects.toThrow("No existe esa pestaña");
    await expect(cliente.actual!.pedir("hayCambios")).resolves.toBe(false);
  });

  it("a cancelled password with nothing open before leaves the start screen and no engine document", async () => {
    await abrirArchivo(archivo(pdfProtegido(), "secreto.pdf"));
    expect(leer("documento")).toBeNull();
    expect(titulos).toEqual(["ROZI PDF"]);
    await expect(cliente.actual!.pedir("hayCambios")).rejects.toThrow("No hay ningún documento abierto");
  });

  it("a damaged file shows the general open error, logs the failure and brings the previous document back", async () => {
    await abrirArchivo(archivo(pdfDeTexto(), "bueno.pdf"));
    const anterior = leer("documento");
    await abrirArchivo(archivo(pdfDanado(), "danado.pdf"));
    expect(avisos).toEqual(["No se pudo abrir el documento. Puede que esté dañado."]);
    expect(console.warn).toHaveBeenCalledWith("No se pudo abrir el documento:", expect.any(String));
    expect(leer("documento")).toBe(anterior);
  });

  it("a file named .pdf whose bytes are not text nor PDF goes to the engine and fails there", async () => {
    const basura = Uint8Array.from({ length: 4000 }, (_, i) => ((i * 37) % 255) + 1);
    await abrirArchivo(archivo(basura, "raro.pdf"));
    expect(avisos).toEqual(["No se pudo abrir el documento. Puede que esté dañado."]);
  });

  it("with 12 documents open, a 13th shows the too-many notice and leaves the previous one in view", async () => {
    for (let i = 0; i < 12; i++) await abrirArchivo(archivo(pdfDeTexto(), `d${i}.pdf`, i));
    const duodecimo = leer("documento")!;
    expect(duodecimo.id).toBe(12);
    await abrirArchivo(archivo(pdfDeTexto(), "d12.pdf", 12));
    expect(avisos).toEqual(["Hay demasiados documentos abiertos: cierra alguno antes de abrir otro."]);
    expect(console.warn).not.toHaveBeenCalled();
    expect(leer("documento")).toBe(duodecimo);
    expect(titulos.at(-1)).toBe("d11.pdf · ROZI PDF");
  });

  it("a file that is already open brings its tab to the front without a second abrir", async () => {
    const mismo = archivo(pdfDeTexto(), "mismo.pdf", 5);
    await abrirArchivo(mismo);
    const id = leer("documento")!.id;
    await abrirArchivo(archivo(pdfDeTexto(), "otro.pdf", 6));
    const vistos = anotar("pestanas:ir", "estado:documento");
    await abrirArchivo(archivo(pdfDeTexto(), "mismo.pdf", 5));
    expect(vistos).toEqual([["pestanas:ir", id]]);
    expect(listarAbiertos()).toHaveLength(2);
  });

  it("a record marked as new opens as another document even when a tab holds the same file", async () => {
    const protegido: RegistroArchivo = archivo(pdfDeTexto(), "contrato.pdf");
    protegido.ruta = "C:\\Docs\\contrato.pdf";
    await abrirArchivo(protegido);
    const copia: RegistroArchivo = archivo(pdfDeTexto(), "contrato.pdf");
    copia.ruta = "c:/docs/CONTRATO.pdf";
    const vistos = anotar("pestanas:ir");
    await abrirArchivo(marcarComoNuevo(copia));
    expect(vistos).toEqual([]);
    expect(listarAbiertos().map((d) => d.archivo)).toEqual([protegido, copia]);
  });

  it("hands office, RTF and text files to the converter and images to the page builder when they have a taker", async () => {
    const vistos = anotar("oficina:abrir", "organizar:crearCon");
    const quitarOficina = atenderDestino("oficina:abrir", () => undefined);
    const quitarOrganizar = atenderDestino("organizar:crearCon", () => undefined);
    const docx = archivo(Uint8Array.from([0x50, 0x4b, 3, 4, 20, 0]), "carta.docx");
    const png = archivo(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]), "foto.png");
    const txt = archivo(new TextEncoder().encode("hola"), "notas");
    await abrirArchivo(docx);
    await abrirArchivo(png);
    await abrirArchivo(txt);
    expect(vistos).toEqual([
      ["oficina:abrir", docx],
      ["organizar:crearCon", [png]],
      ["oficina:abrir", txt],
    ]);
    quitarOficina();
    quitarOficina();
    quitarOrganizar();
    await abrirArchivo(docx);
    await abrirArchivo(png);
    expect(vistos).toHaveLength(3);
    expect(avisos).toEqual([
      "Ese archivo no es un PDF ni un documento que se pueda convertir (.docx, .xlsx, .pptx, .rtf, .txt, imagen).",
      "Ese archivo no es un PDF ni un documento que se pueda convertir (.docx, .xlsx, .pptx, .rtf, .txt, imagen).",
    ]);
    expect(leer("documento")).toBeNull();
  });

  it("a file of no known kind shows the not-a-PDF notice and changes nothing", async () => {
    const vistos = anotar("estado:documento");
    await abrirArchivo(
      archivo(
        Uint8Array.from({ length: 64 }, (_, i) => ((i * 37) % 255) + 1),
        "datos.bin",
      ),
    );
    expect(avisos).toEqual([
      "Ese archivo no es un PDF ni un documento que se pueda convertir (.docx, .xlsx, .pptx, .rtf, .txt, imagen).",
    ]);
    expect(vistos).toEqual([]);
    expect(titulos).toEqual([]);
  });

  it("moves the bytes to the engine instead of copying them", async () => {
    const pdf = archivo(pdfDeTexto(), "grande.pdf");
    const leidos: ArrayBuffer[] = [];
    const original = pdf.arrayBuffer.bind(pdf);
    pdf.arrayBuffer = async () => {
      const b = await original();
      leidos.push(b);
      return b;
    };
    await abrirArchivo(pdf);
    expect(leidos).toHaveLength(1);
    expect(leidos[0].byteLength).toBe(0);
    expect(leer("documento")).not.toBeNull();
  });
});
