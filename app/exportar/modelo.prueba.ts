import type { Bloque, BloqueImagen, BloqueTexto, Linea, ModeloPagina, Rect4, Tramo, Trozo } from "../../engine/exportar";

/** Small page block models for the writers' tests: pieces 5 points per character, 12 points high. */

export interface OpcionesTrozo extends Partial<Omit<Tramo, "texto">> {
  ancho?: number;
  alto?: number;
}

export function trozo(x0: number, y0: number, texto: string, opciones: OpcionesTrozo = {}): Trozo {
  const {
    ancho = texto.length * 5,
    alto = 12,
    letra = "Arial",
    tamano = 10,
    negrita = false,
    cursiva = false,
    color = "000000",
  } = opciones;
  return { x0, y0, x1: x0 + ancho, y1: y0 + alto, texto, tramos: [{ letra, tamano, negrita, cursiva, color, texto }] };
}

export function linea(...trozos: Trozo[]): Linea {
  const rect: Rect4 = [
    Math.min(...trozos.map((t) => t.x0)),
    Math.min(...trozos.map((t) => t.y0)),
    Math.max(...trozos.map((t) => t.x1)),
    Math.max(...trozos.map((t) => t.y1)),
  ];
  return { rect, base: rect[3] - 2, trozos };
}

export function bloque(...lineas: Linea[]): BloqueTexto {
  const rect: Rect4 = [
    Math.min(...lineas.map((l) => l.rect[0])),
    Math.min(...lineas.map((l) => l.rect[1])),
    Math.max(...lineas.map((l) => l.rect[2])),
    Math.max(...lineas.map((l) => l.rect[3])),
  ];
  return { tipo: "texto", rect, lineas };
}

/** Lines of one piece each, starting at x, 14 points apart from y. */
export function parrafoDe(x: number, y: number, textos: string[], opciones: OpcionesTrozo = {}): BloqueTexto {
  return bloque(...textos.map((t, i) => linea(trozo(x, y + i * 14, t, opciones))));
}

export function imagenEn(rect: Rect4, formato: "png" | "jpg" = "png"): BloqueImagen {
  return { tipo: "imagen", rect, formato, bytes: Uint8Array.from([1, 2, 3, 4]), ancho: 10, alto: 10 };
}

export function pagina(bloques: Bloque[], ancho = 595, alto = 842): ModeloPagina {
  return { ancho, alto, bloques };
}

/** A price list: item, quantity and price in three aligned columns, one text block per row. */
export function listaDePrecios(filas: [string, string, string][], y = 100): Bloque[] {
  return filas.map(([articulo, cantidad, precio], i) => {
    const arriba = y + i * 18;
    return bloque(linea(trozo(72, arriba, articulo), trozo(300, arriba, cantidad), trozo(450, arriba, precio)));
  });
}
