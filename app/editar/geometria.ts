import type { RegistroLinea } from "../../engine/editar";
import { clamp } from "../nucleo/utilidades";

/** Page-point arithmetic and format rules of the editing mode. */

export type Punto = [number, number];
export type Rect = [number, number, number, number];
export type Familia = "sans" | "serif" | "mono";
export type Color = [number, number, number];

/** The text format of the toolbar and of each open field. */
export interface FormatoTexto {
  familia: Familia;
  tamano: number;
  negrita: boolean;
  cursiva: boolean;
  color: Color;
}

export const MEDIDAS = {
  /** Distance in points a press must travel before it counts as a drag. */
  umbral: 6,
  /** Smallest side of a placed or resized image, in points. */
  ladoMinimo: 8,
  /** Width of a picture placed with a plain click, at most half the page. */
  anchoImagen: 150,
  /** Smallest width of a line's field, in points. */
  anchoCampoLinea: 60,
  tamanoMinimo: 4,
  tamanoMaximo: 200,
  tamanoPorDefecto: 12,
  interlinea: 1.2,
} as const;

export const FORMATO_INICIAL: FormatoTexto = {
  familia: "sans",
  tamano: MEDIDAS.tamanoPorDefecto,
  negrita: false,
  cursiva: false,
  color: [0, 0, 0],
};

/** The page point under a screen position, from the layer's on-screen box and the page size. */
export function puntoDePagina(
  x: number,
  y: number,
  caja: { left: number; top: number; width: number; height: number },
  [ancho, alto]: readonly [number, number],
): Punto {
  return [((x - caja.left) / (caja.width || 1)) * ancho, ((y - caja.top) / (caja.height || 1)) * alto];
}

export const superaUmbral = (a: Punto, b: Punto) => Math.hypot(b[0] - a[0], b[1] - a[1]) >= MEDIDAS.umbral;

export type ModoArrastre = "mover" | "tamano" | "colocar";

/**
 * The rectangle a drag gives: `colocar` spans the start and the pointer; `mover` shifts the
 * original; `tamano` keeps its upper-left corner and its proportions, never narrower than 8.
 */
export function rectDeArrastre(modo: ModoArrastre, inicio: Punto, actual: Punto, original: Rect | null): Rect {
  if (modo === "colocar" || !original) {
    return [
      Math.min(inicio[0], actual[0]),
      Math.min(inicio[1], actual[1]),
      Math.max(inicio[0], actual[0]),
      Math.max(inicio[1], actual[1]),
    ];
  }
  const [x0, y0, x1, y1] = original;
  const dx = actual[0] - inicio[0];
  const dy = actual[1] - inicio[1];
  if (modo === "mover") return [x0 + dx, y0 + dy, x1 + dx, y1 + dy];
  const ancho = Math.max(MEDIDAS.ladoMinimo, x1 - x0 + dx);
  return [x0, y0, x0 + ancho, y0 + (ancho * (y1 - y0)) / (x1 - x0)];
}

/** Where a pending picture goes: the dragged frame, or a default-size box centred on the press. */
export function rectColocacion(
  arrastrado: Rect | null,
  inicio: Punto,
  anchoPagina: number,
  { ancho, alto }: { ancho: number; alto: number },
): Rect {
  if (arrastrado && arrastrado[2] - arrastrado[0] >= MEDIDAS.ladoMinimo && arrastrado[3] - arrastrado[1] >= MEDIDAS.ladoMinimo)
    return arrastrado;
  const w = Math.min(MEDIDAS.anchoImagen, anchoPagina * 0.5);
  const h = (w * alto) / ancho;
  return [inicio[0] - w / 2, inicio[1] - h / 2, inicio[0] + w / 2, inicio[1] + h / 2];
}

/** A size field's value: 4 to 200, 12 when empty or not a number. */
export function tamanoDeCampo(texto: string): number {
  const valor = Number.parseFloat(texto);
  return Number.isFinite(valor) ? clamp(valor, MEDIDAS.tamanoMinimo, MEDIDAS.tamanoMaximo) : MEDIDAS.tamanoPorDefecto;
}

const unDecimal = (v: number) => Math.round(v * 10) / 10;

/** A line's format as its field shows it: the size rounded to one decimal. */
export function formatoDeLinea(linea: RegistroLinea): FormatoTexto {
  return {
    familia: linea.familia,
    tamano: unDecimal(linea.tamano),
    negrita: linea.negrita,
    cursiva: linea.cursiva,
    color: [...linea.color] as Color,
  };
}

/** Whether a line's field holds something to rewrite: text, size, face or a colour off by more than 0.01. */
export function lineaCambiada(linea: RegistroLinea, texto: string, formato: FormatoTexto): boolean {
  if (texto !== linea.texto) return true;
  if (formato.tamano !== unDecimal(linea.tamano)) return true;
  if (formato.familia !== linea.familia || formato.negrita !== linea.negrita || formato.cursiva !== linea.cursiva) return true;
  return formato.color.some((c, i) => Math.abs(c - linea.color[i]) > 0.01);
}

/** "#rrggbb" as three reals from 0 to 1; anything else is black. */
export function colorDeHex(hex: string): Color {
  const coincidencia = /^#([0-9a-f]{6})$/i.exec(hex.trim());
  if (!coincidencia) return [0, 0, 0];
  const n = Number.parseInt(coincidencia[1], 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

export function hexDeColor(color: readonly number[]): string {
  return `#${color
    .slice(0, 3)
    .map((c) =>
      Math.round(clamp(c, 0, 1) * 255)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/** CSS font families for a format, Helvetica-, Times- or Courier-like. */
export const FAMILIAS_CSS: Record<Familia, string> = {
  sans: "Helvetica, Arial, sans-serif",
  serif: '"Times New Roman", Times, serif',
  mono: '"Courier New", Courier, monospace',
};

/** What kind of picture the bytes hold, by their first bytes; only these three can be placed. */
export function tipoDeImagen(bytes: Uint8Array): "png" | "jpeg" | "bmp" | null {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return "png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (bytes.length >= 26 && bytes[0] === 0x42 && bytes[1] === 0x4d) return "bmp";
  return null;
}
