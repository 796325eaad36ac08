import type * as mupdf from "mupdf";

/** Builds structured text for one use and releases it, also when the use fails. */
export function conTextoEstructurado<T>(pagina: mupdf.Page, opciones: string, uso: (texto: mupdf.StructuredText) => T): T {
  const texto = pagina.toStructuredText(opciones);
  try {
    return uso(texto);
  } finally {
    texto.destroy();
  }
}

/** x × 100, rounded with halves up, ÷ 100. */
export const redondear2 = (x: number): number => Math.round(x * 100) / 100;
