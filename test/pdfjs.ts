import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

// pdf.js expects this of a newer Node than 20.
const promesa = Promise as unknown as { withResolvers?: () => unknown };
promesa.withResolvers ??= () => {
  let resolve: unknown;
  let reject: unknown;
  const promise = new Promise((si, no) => {
    resolve = si;
    reject = no;
  });
  return { promise, resolve, reject };
};

/** One widget as pdf.js reads it from the file. */
export interface CampoPdfjs {
  value: unknown;
  type?: string;
  exportValues?: string;
}

/** The form fields pdf.js finds in the bytes, by name. */
export async function camposConPdfjs(bytes: Uint8Array): Promise<Map<string, CampoPdfjs[]>> {
  const tarea = getDocument({ data: bytes.slice(), useSystemFonts: false, verbosity: 0 });
  try {
    const pdf = await tarea.promise;
    const campos = (await pdf.getFieldObjects()) as Map<string, CampoPdfjs[]> | Record<string, CampoPdfjs[]> | null;
    if (!campos) return new Map();
    return campos instanceof Map ? campos : new Map(Object.entries(campos));
  } finally {
    await tarea.destroy();
  }
}

/** How many pages pdf.js finds in the bytes; null when it refuses them. */
export async function paginasConPdfjs(bytes: Uint8Array): Promise<number | null> {
  const tarea = getDocument({ data: bytes.slice(), useSystemFonts: false, verbosity: 0 });
  try {
    return (await tarea.promise).numPages;
  } catch {
    return null;
  } finally {
    await tarea.destroy();
  }
}
