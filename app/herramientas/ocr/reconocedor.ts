import type Tesseract from "tesseract.js";

/** The language sets the dialog offers. */
export type IdiomaOcr = "spa" | "eng" | "spa+eng";

/** A recognised word with its box in the image's pixels. */
export interface PalabraPixeles {
  texto: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Where the OCR engine's files are: its worker script, its core and the language data. */
export interface RutasOcr {
  workerPath?: string;
  corePath?: string;
  langPath: string;
}

export interface Reconocedor {
  /** The words of an encoded image (PNG, PNM, PAM...), in reading order (block, paragraph, line). */
  reconocer(imagen: Uint8Array): Promise<PalabraPixeles[]>;
  /** Ends the engine's worker; a recognition under way fails at once. */
  terminar(): void;
}

/** LSTM only: the shipped language data hold no models for the legacy engine, which would crash on them. */
const SOLO_LSTM = 1;

export const FALLO_TERMINADO = "Reconocimiento terminado";

/**
 * The program's own copies, shipped beside the page under `ocr/`: nothing is fetched from another
 * origin. The core is chosen by hand (with or without SIMD) so that only that one is downloaded;
 * it finds its WebAssembly file beside the worker script.
 */
export function rutasDelPrograma(base: string = document.baseURI): RutasOcr {
  const carpeta = new URL("ocr/", base).href;
  const nucleo = hayWasmSimd() ? "tesseract-core-simd-lstm.js" : "tesseract-core-lstm.js";
  return { workerPath: `${carpeta}worker.min.js`, corePath: `${carpeta}${nucleo}`, langPath: carpeta.replace(/\/$/, "") };
}

// The smallest module that uses a 128-bit SIMD instruction: it validates only where SIMD works.
const PRUEBA_SIMD = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11,
]);

function hayWasmSimd(): boolean {
  try {
    return WebAssembly.validate(PRUEBA_SIMD);
  } catch {
    return false;
  }
}

/** Every word of every line of every paragraph of every block. */
export function palabrasDe(bloques: Tesseract.Block[] | null): PalabraPixeles[] {
  const palabras: PalabraPixeles[] = [];
  for (const bloque of bloques ?? []) {
    for (const parrafo of bloque.paragraphs) {
      for (const linea of parrafo.lines) {
        for (const { text, bbox } of linea.words)
          palabras.push({ texto: text, x0: bbox.x0, y0: bbox.y0, x1: bbox.x1, y1: bbox.y1 });
      }
    }
  }
  return palabras;
}

/**
 * Starts the OCR engine in its own worker for the languages, loading the data once. Ending it
 * (`terminar`, or aborting `senal`) stops its worker, also while it is still starting; whatever is
 * waiting on it then fails with `FALLO_TERMINADO`.
 */
export async function crearReconocedor(idioma: IdiomaOcr, rutas: RutasOcr, senal: AbortSignal): Promise<Reconocedor> {
  const fin = new AbortController();
  const terminar = () => fin.abort();
  senal.addEventListener("abort", terminar, { once: true, signal: fin.signal });
  if (senal.aborted) terminar();
  const terminado = new Promise<never>((_, rechazar) => {
    const fallar = () => rechazar(new Error(FALLO_TERMINADO));
    if (fin.signal.aborted) fallar();
    else fin.signal.addEventListener("abort", fallar, { once: true });
  });
  // Every wait below races this one; a race it wins must not leave an unhandled rejection behind.
  terminado.catch(() => undefined);
  const { createWorker } = await Promise.race([import("tesseract.js"), terminado]);
  let fallarCarga: (fallo: unknown) => void = () => undefined;
  const cargaFallida = new Promise<never>((_, rechazar) => (fallarCarga = (fallo) => rechazar(comoError(fallo))));
  cargaFallida.catch(() => undefined);
  const arranque = createWorker(idioma.split("+"), SOLO_LSTM, {
    ...rutas,
    cacheMethod: "none",
    workerBlobURL: false,
    gzip: true,
    // Without a handler the library throws its failures inside its message listener. A failure
    // while loading the data would also leave the start waiting for ever: it ends the start here.
    errorHandler: (fallo: unknown) => fallarCarga(fallo),
  });
  // Stopped as soon as it exists, however far its start has gone.
  fin.signal.addEventListener("abort", () => void arranque.then((w) => w.terminate()).catch(() => undefined), { once: true });
  const trabajador = await Promise.race([arranque, terminado, cargaFallida]);
  return {
    async reconocer(imagen) {
      // A call on an ended worker fails in a way the page reports as uncaught, whatever the caller does.
      if (fin.signal.aborted) throw new Error(FALLO_TERMINADO);
      const trabajo = trabajador
        .recognize(imagen as unknown as Tesseract.ImageLike, {}, { text: false, blocks: true })
        .catch((fallo: unknown) => {
          throw comoError(fallo);
        });
      const resultado = await Promise.race([trabajo, terminado]);
      return palabrasDe(resultado.data.blocks);
    },
    terminar,
  };
}

/** The library rejects with bare texts. */
const comoError = (fallo: unknown) => (fallo instanceof Error ? fallo : new Error(String(fallo)));
