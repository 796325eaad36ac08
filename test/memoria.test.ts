import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import * as mupdf from "mupdf";
import { describe, expect, it } from "vitest";
import { crearCanal, type CanalMotor } from "../app/nucleo/canal";
import { docx, parrafoW, tablaW } from "./fixtures/oficina";
import { pdfConAnotacionesYCampos, pdfConIndice, pdfDeTexto, pdfReparable, pdfReparableRoto, pdfSinRaiz } from "./fixtures/pdfs";
import { hiloEnProceso, lectorEnProceso } from "./motorEnProceso";
import { crearReparto } from "../app/nucleo/lectores";
import { crearClienteMotor } from "../app/nucleo/motor";
import { jpegDeEscaneo } from "../engine/consultas/escaneo";
import { imagenDePrueba } from "./fixtures/pdfs";

/**
 * Soak runs of the engine with garbage collection forced between requests: the library's objects
 * are freed by finalizers, so an object our code still uses after its wrapper was collected (or a
 * view into the library's memory kept across a call) shows up here as a trap or wrong result
 * instead of once in a few thousand files.
 */

setFlagsFromString("--expose-gc");
const recoger = runInNewContext("gc") as () => void;

/** Bytes of the library's memory (it only grows): the buffer every view into it lies on. */
function memoriaDeLaBiblioteca(): number {
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceGray, [0, 0, 1, 1], false);
  try {
    return pixmap.getPixels().buffer.byteLength;
  } finally {
    pixmap.destroy();
  }
}

interface Motor {
  pedir<T = unknown>(accion: string, datos?: unknown, transferir?: Transferable[]): Promise<T>;
  canal: CanalMotor;
}

/**
 * A fresh engine on a plain channel (no restart: a trap must fail the test, not be hidden); with
 * `lectores`, behind the render pool with that many readers, as the interface has it.
 */
function motorConRecogida(lectores = 0): Motor {
  const canal = crearCanal(() => hiloEnProceso());
  const reparto =
    lectores > 0
      ? crearReparto({
          principal: crearClienteMotor(() => hiloEnProceso()),
          lector: () => crearCanal(() => lectorEnProceso()),
          tamano: lectores,
        })
      : null;
  return {
    canal,
    async pedir<T>(accion: string, datos?: unknown, transferir: Transferable[] = []) {
      const r = (
        reparto ? await reparto.pedir(accion as never, datos as never, transferir) : await canal.enviar(accion, datos, transferir)
      ) as T;
      recoger();
      // Finalizers run as tasks of their own.
      await new Promise((listo) => setTimeout(listo, 0));
      return r;
    },
  };
}

const abrir = (motor: Motor, bytes: Uint8Array) => {
  const buffer = bytes.slice().buffer;
  return motor.pedir<{ id: number; paginas: number }>("abrir", { buffer }, [buffer]);
};

/** Runs `vuelta` a first time (the library settles its caches), then `veces` more; answers the memory growth over those. */
async function sinCrecer(veces: number, vuelta: (i: number) => Promise<void>): Promise<number> {
  await vuelta(0);
  const antes = memoriaDeLaBiblioteca();
  for (let i = 1; i <= veces; i++) await vuelta(i);
  return memoriaDeLaBiblioteca() - antes;
}

function tablasAnidadas(profundidad: number): Uint8Array {
  let cuerpo = parrafoW("centro");
  for (let i = 0; i < profundidad; i++) cuerpo = tablaW([["celda"]]).replace(/<w:p>.*?<\/w:p>/, cuerpo);
  return docx(cuerpo);
}

describe("the engine under forced garbage collection", () => {
  it("opens, renders, reads and closes documents of every kind without its memory growing", async () => {
    const motor = motorConRecogida();
    const archivos = [
      pdfDeTexto({ paginas: 3 }),
      pdfConAnotacionesYCampos(),
      pdfConIndice([{ titulo: "Uno", destino: 1 }]),
      pdfReparable(),
      pdfSinRaiz(),
    ];
    const crecimiento = await sinCrecer(15, async () => {
      for (const bytes of archivos) {
        const { id } = await abrir(motor, bytes);
        await motor.pedir("renderizar", { pagina: 0, escala: 1 });
        const lineas = await motor.pedir<unknown[]>("texto", { pagina: 0 });
        expect(Array.isArray(lineas)).toBe(true);
        await motor.pedir("indice");
        await motor.pedir("anotaciones:listar", { pagina: 0 });
        await motor.pedir("cerrar", { id });
      }
    });
    expect(crecimiento).toBe(0);
  });

  it.each([
    ["on the main engine", 0],
    ["behind the render pool", 2],
  ])("prints and searches the older of two documents after switching back to it, %s", async (_caso, lectores) => {
    const motor = motorConRecogida(lectores);
    const lineas = (i: number) => [
      `Página ${i + 1}`,
      ...Array.from({ length: 30 }, (_, j) => `linea ${j} de la pagina ${i + 1} con algo de texto`),
    ];
    const a = await abrir(motor, pdfDeTexto({ paginas: 14, lineas }));
    await abrir(motor, pdfDeTexto({ paginas: 5 }));
    const crecimiento = await sinCrecer(2, async () => {
      await motor.pedir("pestanas:activar", { id: a.id });
      for (let pagina = 0; pagina < 14; pagina++) {
        const { imagen } = await motor.pedir<{ imagen: Blob }>("imprimir", { pagina, escala: 2 });
        expect(imagen.size).toBeGreaterThan(1000);
      }
      const { resultados } = await motor.pedir<{ resultados: unknown[] }>("buscar", { texto: "pagina" });
      // Each page: its number ("Página" folds to "pagina") and thirty lines.
      expect(resultados).toHaveLength(14 * 31);
    });
    expect(crecimiento).toBe(0);
  });

  it("exports a repaired document 300 times, and the engine still opens files after", async () => {
    const motor = motorConRecogida();
    for (const [hacer, incompleto] of [
      [pdfReparable, false],
      [pdfReparableRoto, true],
    ] as const) {
      const { id } = await abrir(motor, hacer());
      const crecimiento = await sinCrecer(299, async () => {
        const r = await motor.pedir<{ bytes: Uint8Array; incompleto: boolean }>("exportar");
        expect([r.bytes.length > 500, r.incompleto]).toEqual([true, incompleto]);
      });
      expect(crecimiento).toBe(0);
      // A change makes the next export write the file again.
      await motor.pedir("paginas:rotar", { paginas: [0], grados: 90 });
      const cambiado = await motor.pedir<{ bytes: Uint8Array }>("exportar");
      const copia = mupdf.Document.openDocument(cambiado.bytes, "application/pdf");
      try {
        expect(copia.loadPage(0).getBounds()).toEqual([0, 0, 842, 595]);
      } finally {
        copia.destroy();
      }
      await motor.pedir("cerrar", { id });
    }
    expect((await abrir(motor, pdfDeTexto({ paginas: 2 }))).paginas).toBe(2);
  });

  it("looks for scans (a device of its own over the page) on pages with shadings without freeing them under the library", async () => {
    const doc = new mupdf.PDFDocument();
    try {
      const jpeg = imagenDePrueba("jpeg", 200, 280, 72);
      const imagen = doc.addRawStream(jpeg, {
        Type: "XObject",
        Subtype: "Image",
        Filter: "DCTDecode",
        BitsPerComponent: 8,
        Width: 200,
        Height: 280,
        ColorSpace: "DeviceRGB",
      });
      const sombra = {
        ShadingType: 2,
        ColorSpace: "DeviceRGB",
        Coords: [0, 0, 100, 0],
        Function: { FunctionType: 2, Domain: [0, 1], C0: [1, 0, 0], C1: [0, 0, 1], N: 1 },
      };
      const recursos = doc.addObject({ XObject: { Im0: imagen }, Shading: { Sh0: doc.addObject(sombra) } });
      doc.insertPage(
        -1,
        doc.addPage([0, 0, 200, 280], 0, recursos, "q 200 0 0 280 0 0 cm /Im0 Do Q q 0 0 50 50 re W n /Sh0 sh Q"),
      );
      for (let i = 0; i < 1500; i++) {
        const pagina = doc.loadPage(0) as mupdf.PDFPage;
        try {
          // A scan with a shading over it is not a plain scan: the library renders it.
          expect(jpegDeEscaneo(pagina)).toBeNull();
        } finally {
          pagina.destroy();
        }
        if (i % 50 === 0) {
          recoger();
          await new Promise((listo) => setTimeout(listo, 0));
        }
      }
    } finally {
      doc.destroy();
    }
  });

  it.each([
    ["no catalog", "sinRaiz", false],
    ["a catalog that is not there", "rota", false],
    ["no catalog and a broken cross-reference table", "sinRaiz", true],
    ["a missing catalog and a broken cross-reference table", "rota", true],
  ] as const)("opens a file whose trailer names %s, with its pages", async (_, forma, xrefRoto) => {
    const motor = motorConRecogida();
    const { paginas } = await abrir(motor, pdfSinRaiz(forma, xrefRoto));
    expect(paginas).toBe(2);
    const texto = await motor.pedir<{ texto: string }[]>("texto", { pagina: 1 });
    expect(texto.map((l) => l.texto)).toContain("Página 2");
    const { bytes } = await motor.pedir<{ bytes: Uint8Array }>("exportar");
    const copia = mupdf.Document.openDocument(bytes, "application/pdf");
    try {
      expect(copia.countPages()).toBe(2);
    } finally {
      copia.destroy();
    }
  });

  it("converts a Word file with tables nested ten and forty deep, and goes on serving", async () => {
    const motor = motorConRecogida();
    for (const profundidad of [5, 10, 40]) {
      const bytes = tablasAnidadas(profundidad);
      const r = await motor.pedir<{ bytes: Uint8Array; paginas: number }>("oficina:convertir", { buffer: bytes.buffer }, [
        bytes.buffer,
      ]);
      const { id } = await abrir(motor, r.bytes);
      // The innermost cell's text is kept, wherever the flattened tables put it.
      const { resultados } = await motor.pedir<{ resultados: unknown[] }>("buscar", { texto: "centro" });
      expect(resultados).toHaveLength(1);
      await motor.pedir("cerrar", { id });
    }
    expect((await abrir(motor, pdfDeTexto())).paginas).toBe(1);
  });
});
