/** The longest side a presented page is rendered with. */
export const LADO_MAXIMO = 6000;
export const CACHE_PAGINAS = 4;
export const BARRA_VISIBLE_MS = 2500;
export const BARRIDO_MINIMO = 50;

export type Giro = 0 | 90 | 180 | 270;

export function tamanoGirado([ancho, alto]: [number, number], giro: Giro): [number, number] {
  return giro === 90 || giro === 270 ? [alto, ancho] : [ancho, alto];
}

/** Screen pixels per point that fit the turned page in the window. */
export function ajuste(tamano: [number, number], giro: Giro, ventana: [number, number]): number {
  const [a, b] = tamanoGirado(tamano, giro);
  return Math.min(ventana[0] / a, ventana[1] / b);
}

/** The render scale: the fit at the screen's resolution, never above the longest side allowed. */
export function escalaPresentacion(tamano: [number, number], giro: Giro, ventana: [number, number], ratio: number): number {
  return Math.min(ajuste(tamano, giro, ventana) * (ratio || 1), LADO_MAXIMO / Math.max(tamano[0], tamano[1]));
}

export function girar(giro: Giro, grados: number): Giro {
  return ((((giro + grados) % 360) + 360) % 360) as Giro;
}

/** What a key does while presenting; null for keys that do nothing (every key is taken all the same). */
export function pasoDeTecla(
  e: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "shiftKey">,
  actual: number,
  ultima: number,
): { ir: number } | { girar: number } | { salir: true } | null {
  if (e.key === "Escape") return { salir: true };
  if (e.key === "Home") return { ir: 0 };
  if (e.key === "End") return { ir: ultima };
  if (e.key === "r" || e.key === "R") return { girar: e.shiftKey || e.key === "R" ? -90 : 90 };
  if (e.ctrlKey || e.metaKey) return null;
  if (["ArrowRight", "ArrowDown", "PageDown", " ", "Enter", "n"].includes(e.key)) return { ir: actual + 1 };
  if (["ArrowLeft", "ArrowUp", "PageUp", "Backspace", "p"].includes(e.key)) return { ir: actual - 1 };
  return null;
}
