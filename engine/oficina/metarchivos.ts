/*
 * Replaces the WMF and EMF pictures embedded in HTML with PNG ones. Control starts in
 * dibujarMetarchivos, which decodes each picture's base64 and hands the bytes to dibujarWmf or
 * dibujarEmf. Both walk the records in file order, keeping a current pen, brush, fill rule and
 * position, and collect figures that remember the pen and brush in force when they were drawn.
 * Then dibujo picks the pixel size and pintar renders through mupdf. Coordinates stay in the
 * file's own units until pintar applies its matrix.
 */
import * as mupdf from "mupdf";
import { base64 } from "../../comun/oficina/paquete";
import { pt } from "./html";

/**
 * Windows metafiles (WMF and EMF), the vector pictures office files carry, drawn into a PNG the HTML
 * layout can place. Only the filled and stroked shapes are read (polygons, lines, rectangles,
 * ellipses); text and bitmaps inside the picture are left out.
 */

/** A picture's drawing and its size in points (0 when the file gives none). */
export interface DibujoMetarchivo {
  png: Uint8Array;
  ancho: number;
  alto: number;
}

/**
 * Red, green and blue from 0 to 1, the range mupdf takes.
 */
type Color = [number, number, number];
/**
 * The width is in the drawing's units, with 0 for the thinnest line. Selection tells a pen from a
 * brush by the presence of `nulo`, so a brush must not gain a property of that name.
 */
interface Lapiz {
  nulo: boolean;
  ancho: number;
  color: Color;
}
interface Brocha {
  nula: boolean;
  color: Color;
}
/**
 * A state is replaced and never changed in place, so pushing the object itself on the stack is
 * enough to save it.
 */
interface Estado {
  lapiz: Lapiz;
  brocha: Brocha;
  parOImpar: boolean;
  x: number;
  y: number;
}
interface Figura {
  /**
   * One list of points for each part of the shape; all parts go into a single path, so an inner
   * polygon can cut a hole in an outer one.
   */
  puntos: [number, number][][];
  cerrada: boolean;
  lapiz: Lapiz;
  brocha: Brocha | null;
  parOImpar: boolean;
}

/**
 * When the first four bytes hold this value, a 22-byte header with the frame stands before the
 * ordinary one.
 */
const CLAVE_COLOCABLE = 0x9ac6cdd7;
/** Bounds against hostile files: points read, and pixels on the long side of the drawing. */
const PUNTOS_MAXIMOS = 500_000;
const LADO_MAXIMO = 1200;
/**
 * Four pixels per point is 288 per inch; from 300 points on the long side LADO_MAXIMO takes over
 * and the resolution drops.
 */
const PIXELES_POR_PUNTO = 4;

// Records that create an object, each taking the first free slot of the object table.
const CREAN_OBJETO = new Set([0x00f7, 0x01f9, 0x0142, 0x02fb, 0x06ff, 0x02fa, 0x02fc]);

const colorDe = (v: DataView, en: number): Color => [v.getUint8(en) / 255, v.getUint8(en + 1) / 255, v.getUint8(en + 2) / 255];

/** The shapes of a WMF file and its frame: null when it is no WMF or draws nothing. */
export function dibujarWmf(bytes: Uint8Array): DibujoMetarchivo | null {
  if (bytes.length < 18) return null;
  // The array may be a view into a larger buffer, so its offset and length must go along.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let inicio = 0;
  let marco: { x: number; y: number; ancho: number; alto: number; puntos: [number, number] } | null = null;
  if (v.getUint32(0, true) === CLAVE_COLOCABLE && bytes.length >= 40) {
    const [x0, y0, x1, y1] = [6, 8, 10, 12].map((o) => v.getInt16(o, true));
    // Drawing units per inch; a zero would make the division below infinite.
    const pulgada = v.getUint16(14, true) || 1440;
    // The corners may come in either order, so the frame is normalised. A frame 2880 units wide at
    // 1440 per inch measures 144 points.
    marco = {
      x: Math.min(x0, x1),
      y: Math.min(y0, y1),
      ancho: Math.abs(x1 - x0),
      alto: Math.abs(y1 - y0),
      puntos: [(Math.abs(x1 - x0) / pulgada) * 72, (Math.abs(y1 - y0) / pulgada) * 72],
    };
    inicio = 22;
  }
  const tipo = v.getUint16(inicio, true);
  if ((tipo !== 1 && tipo !== 2) || v.getUint16(inicio + 2, true) !== 9) return null;
  const figuras: Figura[] = [];
  // The placeable frame is only the starting window: later window records overwrite it. With
  // neither, the window stays empty and nothing is drawn.
  let ventana: { x: number; y: number; ancho: number; alto: number } = marco
    ? { x: marco.x, y: marco.y, ancho: marco.ancho, alto: marco.alto }
    : { x: 0, y: 0, ancho: 0, alto: 0 };
  // The position in this table is the index that select and delete records use. Null marks a free
  // slot, "otro" one taken by an object that is not drawn with.
  const objetos: (Lapiz | Brocha | "otro" | null)[] = [];
  const pila: Estado[] = [];
  let e: Estado = {
    lapiz: { nulo: false, ancho: 0, color: [0, 0, 0] },
    brocha: { nula: false, color: [1, 1, 1] },
    parOImpar: true,
    x: 0,
    y: 0,
  };
  let leidos = 0;
  // Drops a shape in which no part has two points, an empty list included. Open shapes get no
  // brush, so they are stroked but not filled.
  const figura = (puntos: [number, number][][], cerrada: boolean) => {
    if (puntos.every((p) => p.length < 2)) return;
    figuras.push({
      puntos,
      cerrada,
      lapiz: e.lapiz,
      brocha: cerrada && !e.brocha.nula ? e.brocha : null,
      parOImpar: e.parOImpar,
    });
  };
  let en = inicio + 18;
  // The point limit is checked between records, so the record that crosses it is still read whole.
  while (en + 6 <= bytes.length && leidos < PUNTOS_MAXIMOS) {
    // The size counts 16-bit words, the 6-byte record header included: 7 words are 14 bytes.
    const tamano = v.getUint32(en, true) * 2;
    const funcion = v.getUint16(en + 4, true);
    // A size below the header's would stop the loop from advancing. Shapes read before a bad
    // record are kept.
    if (funcion === 0 || tamano < 6 || en + tamano > bytes.length) break;
    const p = en + 6;
    const entero = (i: number) => v.getInt16(p + i * 2, true);
    const puntosDesde = (desde: number, cuantos: number): [number, number][] => {
      // The declared count is cut to what the record holds: with 20 bytes left there are at most 5
      // points, whatever the file says.
      const n = Math.max(0, Math.min(cuantos, Math.floor((en + tamano - desde) / 4)));
      leidos += n;
      return Array.from({ length: n }, (_, i) => [v.getInt16(desde + i * 4, true), v.getInt16(desde + i * 4 + 2, true)]);
    };
    if (CREAN_OBJETO.has(funcion)) {
      // An object this reader does not draw with (a font, a palette, a region) still takes its slot.
      let objeto: Lapiz | Brocha | "otro" = "otro";
      // Style, width as a pair of numbers, then the colour 6 bytes into the parameters. Style 5 is
      // the pen that draws nothing.
      if (funcion === 0x02fa && tamano >= 16)
        objeto = { nulo: entero(0) === 5, ancho: Math.abs(entero(1)), color: colorDe(v, p + 6) };
      else if (funcion === 0x02fc && tamano >= 14) objeto = { nula: entero(0) === 1, color: colorDe(v, p + 2) };
      // Reusing the first free slot keeps later indices right: with a pen, a gap and a font in the
      // table, the next object becomes number 1.
      const libre = objetos.indexOf(null);
      if (libre >= 0) objetos[libre] = objeto;
      else objetos.push(objeto);
    } else
      switch (funcion) {
        case 0x020b: // SETWINDOWORG
          // WMF parameters put the vertical value before the horizontal one, here and in the
          // extent, move and line records.
          ventana = { ...ventana, y: entero(0), x: entero(1) };
          break;
        case 0x020c: // SETWINDOWEXT
          ventana = { ...ventana, alto: entero(0), ancho: entero(1) };
          break;
        case 0x012d: {
          // SELECTOBJECT
          const objeto = objetos[entero(0) & 0xffff];
          // An empty slot, an index past the table or an object not drawn with leaves the state as
          // it was.
          if (objeto && objeto !== "otro") e = "nulo" in objeto ? { ...e, lapiz: objeto } : { ...e, brocha: objeto };
          break;
        }
        case 0x01f0: // DELETEOBJECT
          // Writing past the end would lengthen the table and shift the slot the next object gets.
          // A pen or brush already selected goes on drawing after its deletion.
          if ((entero(0) & 0xffff) < objetos.length) objetos[entero(0) & 0xffff] = null;
          break;
        case 0x0106: // SETPOLYFILLMODE
          e = { ...e, parOImpar: entero(0) !== 2 };
          break;
        case 0x001e: // SAVEDC
          pila.push(e);
          break;
        case 0x0127: // RESTOREDC
          // With nothing saved, the current state stays.
          e = pila.pop() ?? e;
          break;
        case 0x0214: // MOVETO
          e = { ...e, y: entero(0), x: entero(1) };
          break;
        case 0x0213: // LINETO
          figura(
            [
              [
                [e.x, e.y],
                [entero(1), entero(0)],
              ],
            ],
            false,
          );
          e = { ...e, y: entero(0), x: entero(1) };
          break;
        case 0x0324: // POLYGON
        case 0x0325: // POLYLINE
          figura([puntosDesde(p + 2, entero(0))], funcion === 0x0324);
          break;
        case 0x0538: {
          // POLYPOLYGON
          const cuantos = Math.max(0, entero(0));
          // The points follow the table of counts: with two polygons the counts lie at p + 2 and p
          // + 4 and the points begin at p + 6.
          let desde = p + 2 + cuantos * 2;
          const partes: [number, number][][] = [];
          // Since the points start after the counts, this condition also guarantees that the
          // counts read lie inside the record.
          for (let i = 0; i < cuantos && desde < en + tamano; i++) {
            const n = Math.max(0, entero(1 + i));
            partes.push(puntosDesde(desde, n));
            desde += n * 4;
          }
          figura(partes, true);
          break;
        }
        case 0x041b: // RECTANGLE
        case 0x0418: {
          // ELLIPSE
          const [abajo, derecha, arriba, izquierda] = [entero(0), entero(1), entero(2), entero(3)];
          const puntos = rectanguloOElipse(funcion === 0x0418, izquierda, arriba, derecha, abajo);
          figura([puntos], true);
          break;
        }
      }
    // Moving by the declared size skips parameters and whole records that were not read.
    en += tamano;
  }
  return dibujo(figuras, ventana, marco?.puntos ?? [0, 0]);
}

/** The shapes drawn at a size in pixels that keeps the window's proportions. */
function dibujo(
  figuras: readonly Figura[],
  ventana: { x: number; y: number; ancho: number; alto: number },
  [anchoPt, altoPt]: [number, number],
): DibujoMetarchivo | null {
  if (figuras.length === 0 || ventana.ancho === 0 || ventana.alto === 0) return null;
  // Extents can be negative when an axis runs the other way; only their proportion matters here.
  const relacion = Math.abs(ventana.ancho / ventana.alto);
  // A picture 36 points long gets 144 pixels. Without a size in points the product is 0 and the
  // long side falls back to 600.
  const largo = Math.min(LADO_MAXIMO, Math.max(anchoPt, altoPt) * PIXELES_POR_PUNTO || LADO_MAXIMO / 2);
  const [w, h] = relacion >= 1 ? [largo, largo / relacion] : [largo * relacion, largo];
  const png = pintar(figuras, ventana, Math.max(1, Math.round(w)), Math.max(1, Math.round(h)));
  return { png, ancho: anchoPt, alto: altoPt };
}

/**
 * Indices from here up name predefined objects that the file selects without creating them; the
 * tables below are keyed by the remainder.
 */
const STOCK = 0x80000000;
const STOCK_BROCHAS: Record<number, Brocha> = {
  0: { nula: false, color: [1, 1, 1] },
  1: { nula: false, color: [0.75, 0.75, 0.75] },
  2: { nula: false, color: [0.5, 0.5, 0.5] },
  3: { nula: false, color: [0.25, 0.25, 0.25] },
  4: { nula: false, color: [0, 0, 0] },
  5: { nula: true, color: [1, 1, 1] },
};
const STOCK_LAPICES: Record<number, Lapiz> = {
  6: { nulo: false, ancho: 0, color: [1, 1, 1] },
  7: { nulo: false, ancho: 0, color: [0, 0, 0] },
  8: { nulo: true, ancho: 0, color: [0, 0, 0] },
};

/** The shapes of an enhanced metafile (EMF) and its frame: null when it is no EMF or draws nothing. */
export function dibujarEmf(bytes: Uint8Array): DibujoMetarchivo | null {
  // The header fields read below reach byte 88.
  if (bytes.length < 88) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (v.getUint32(0, true) !== 1 || v.getUint32(40, true) !== 0x464d4520) return null;
  // The frame, hundredths of a millimetre.
  const [fx0, fy0, fx1, fy1] = [24, 28, 32, 36].map((o) => v.getInt32(o, true));
  // There are 2540 hundredths of a millimetre in an inch, so a side of 1270 gives 36 points.
  const puntos: [number, number] = [(Math.abs(fx1 - fx0) / 2540) * 72, (Math.abs(fy1 - fy0) / 2540) * 72];
  // The frame in the reference device's pixels.
  const [pixelesX, pixelesY, mmX, mmY] = [72, 76, 80, 84].map((o) => v.getInt32(o, true));
  // On a device 1920 pixels and 508 mm wide, 1270 hundredths of a millimetre become 48 pixels.
  // Without a size in millimetres the value passes unchanged.
  const aPixel = (valor: number, pixeles: number, mm: number) => (mm > 0 ? (valor * pixeles) / (mm * 100) : valor);
  const marco = [aPixel(fx0, pixelesX, mmX), aPixel(fy0, pixelesY, mmY), aPixel(fx1, pixelesX, mmX), aPixel(fy1, pixelesY, mmY)];
  let ventana = { x: 0, y: 0, ancho: 0, alto: 0 };
  let vista = { x: 0, y: 0, ancho: 0, alto: 0 };
  const figuras: Figura[] = [];
  // EMF records name the index of the object they create, so no free slot has to be found as in
  // WMF.
  const objetos = new Map<number, Lapiz | Brocha>();
  const pila: Estado[] = [];
  let e: Estado = {
    lapiz: { nulo: false, ancho: 0, color: [0, 0, 0] },
    brocha: { nula: false, color: [1, 1, 1] },
    parOImpar: true,
    x: 0,
    y: 0,
  };
  let leidos = 0;
  const figura = (partes: [number, number][][], cerrada: boolean) => {
    if (partes.every((p) => p.length < 2)) return;
    figuras.push({
      puntos: partes,
      cerrada,
      lapiz: e.lapiz,
      brocha: cerrada && !e.brocha.nula ? e.brocha : null,
      parOImpar: e.parOImpar,
    });
  };
  // The header is a record too: its type matches no case, and its size leads to the next one.
  let en = 0;
  while (en + 8 <= bytes.length && leidos < PUNTOS_MAXIMOS) {
    const tipo = v.getUint32(en, true);
    const tamano = v.getUint32(en + 4, true);
    if (tipo === 14 || tamano < 8 || en + tamano > bytes.length) break;
    const entero = (i: number) => v.getInt32(en + 8 + i * 4, true);
    const fin = en + tamano;
    // Points of 32 or 16 bits from `desde`, as many as the record holds.
    const puntosDesde = (desde: number, cuantos: number, corto: boolean): [number, number][] => {
      const paso = corto ? 4 : 8;
      const n = Math.max(0, Math.min(cuantos, Math.floor((fin - desde) / paso)));
      leidos += n;
      return Array.from({ length: n }, (_, i) =>
        corto
          ? [v.getInt16(desde + i * 4, true), v.getInt16(desde + i * 4 + 2, true)]
          : [v.getInt32(desde + i * 8, true), v.getInt32(desde + i * 8 + 4, true)],
      );
    };
    switch (tipo) {
      case 9: // SETWINDOWEXTEX
        if (tamano >= 16) ventana = { ...ventana, ancho: entero(0), alto: entero(1) };
        break;
      case 10: // SETWINDOWORGEX
        if (tamano >= 16) ventana = { ...ventana, x: entero(0), y: entero(1) };
        break;
      case 11: // SETVIEWPORTEXTEX
        if (tamano >= 16) vista = { ...vista, ancho: entero(0), alto: entero(1) };
        break;
      case 12: // SETVIEWPORTORGEX
        if (tamano >= 16) vista = { ...vista, x: entero(0), y: entero(1) };
        break;
      case 19: // SETPOLYFILLMODE
        e = { ...e, parOImpar: entero(0) !== 2 };
        break;
      case 33: // SAVEDC
        pila.push(e);
        break;
      case 34: // RESTOREDC
        e = pila.pop() ?? e;
        break;
      case 38: // CREATEPEN: index, style, width (x, y), colour
        if (tamano >= 28)
          objetos.set(entero(0), { nulo: (entero(1) & 0xf) === 5, ancho: Math.abs(entero(2)), color: colorDe(v, en + 24) });
        break;
      case 39: // CREATEBRUSHINDIRECT: index, style, colour, hatch
        if (tamano >= 24) objetos.set(entero(0), { nula: entero(1) === 1, color: colorDe(v, en + 16) });
        break;
      case 37: {
        // SELECTOBJECT
        const indice = v.getUint32(en + 8, true);
        // An unknown predefined index or one never created gives undefined, and the selection is
        // ignored.
        const objeto = indice >= STOCK ? (STOCK_BROCHAS[indice - STOCK] ?? STOCK_LAPICES[indice - STOCK]) : objetos.get(indice);
        if (objeto) e = "nulo" in objeto ? { ...e, lapiz: objeto } : { ...e, brocha: objeto };
        break;
      }
      case 40: // DELETEOBJECT
        objetos.delete(v.getUint32(en + 8, true));
        break;
      case 27: // MOVETOEX
        e = { ...e, x: entero(0), y: entero(1) };
        break;
      case 54: // LINETO
        figura(
          [
            [
              [e.x, e.y],
              [entero(0), entero(1)],
            ],
          ],
          false,
        );
        e = { ...e, x: entero(0), y: entero(1) };
        break;
      case 3: // POLYGON
      case 4: // POLYLINE
      case 86: // POLYGON16
      case 87: {
        // POLYLINE16: bounds, count, points
        const corto = tipo > 80;
        figura([puntosDesde(en + 28, v.getUint32(en + 24, true), corto)], tipo === 3 || tipo === 86);
        break;
      }
      case 7: // POLYPOLYLINE
      case 8: // POLYPOLYGON
      case 90: // POLYPOLYLINE16
      case 91: {
        // POLYPOLYGON16: bounds, polygons, points, counts, points
        const corto = tipo > 80;
        // The count is limited to the entries that fit after the 32 fixed bytes, so the table of
        // counts is never read beyond the record.
        const cuantos = Math.min(v.getUint32(en + 24, true), Math.floor((fin - en - 32) / 4));
        let desde = en + 32 + cuantos * 4;
        const partes: [number, number][][] = [];
        for (let i = 0; i < cuantos && desde < fin; i++) {
          const n = v.getUint32(en + 32 + i * 4, true);
          partes.push(puntosDesde(desde, n, corto));
          desde += n * (corto ? 4 : 8);
        }
        figura(partes, tipo === 8 || tipo === 91);
        break;
      }
      case 43: // RECTANGLE
      case 42: {
        // ELLIPSE
        const [izquierda, arriba, derecha, abajo] = [entero(0), entero(1), entero(2), entero(3)];
        figura([rectanguloOElipse(tipo === 42, izquierda, arriba, derecha, abajo)], true);
        break;
      }
    }
    en = fin;
  }
  // The frame in the drawing's own units: device pixels, through the window and viewport when both are given.
  const escalado = ventana.ancho && ventana.alto && vista.ancho && vista.alto;
  // Drawing units per device pixel: a window 2000 wide over a viewport of 500 gives 4. The next
  // line places the viewport's origin on the window's.
  const [sx, sy] = escalado ? [ventana.ancho / vista.ancho, ventana.alto / vista.alto] : [1, 1];
  const [ox, oy] = escalado ? [ventana.x - vista.x * sx, ventana.y - vista.y * sy] : [0, 0];
  const enDibujo = {
    x: ox + marco[0] * sx,
    y: oy + marco[1] * sy,
    ancho: (marco[2] - marco[0]) * sx,
    alto: (marco[3] - marco[1]) * sy,
  };
  return dibujo(figuras, enDibujo, puntos);
}

function rectanguloOElipse(
  elipse: boolean,
  izquierda: number,
  arriba: number,
  derecha: number,
  abajo: number,
): [number, number][] {
  if (!elipse)
    return [
      [izquierda, arriba],
      [derecha, arriba],
      [derecha, abajo],
      [izquierda, abajo],
    ];
  // Forty-eight points around the ellipse, the first not repeated because pintar closes the path.
  // For a box 10 wide and 4 high at the origin, point 0 is (10, 2) and point 12 is (5, 4).
  return Array.from({ length: 48 }, (_, i) => [
    (izquierda + derecha) / 2 + ((derecha - izquierda) / 2) * Math.cos((i / 48) * 2 * Math.PI),
    (arriba + abajo) / 2 + ((abajo - arriba) / 2) * Math.sin((i / 48) * 2 * Math.PI),
  ]);
}

function pintar(
  figuras: readonly Figura[],
  ventana: { x: number; y: number; ancho: number; alto: number },
  ancho: number,
  alto: number,
): Uint8Array {
  // The signs are kept: a negative extent gives a negative scale, which flips that axis so the
  // drawing still lands inside the pixmap.
  const [sx, sy] = [ancho / ventana.ancho, alto / ventana.alto];
  // Takes the window's origin to pixel (0, 0) and its opposite corner to (ancho, alto).
  const matriz: mupdf.Matrix = [sx, 0, 0, sy, -ventana.x * sx, -ventana.y * sy];
  const escala = (Math.abs(sx) + Math.abs(sy)) / 2;
  const rgb = mupdf.ColorSpace.DeviceRGB;
  const pixmap = new mupdf.Pixmap(rgb, [0, 0, ancho, alto], true);
  try {
    pixmap.clear();
    const dispositivo = new mupdf.DrawDevice(mupdf.Matrix.identity, pixmap);
    try {
      for (const f of figuras) {
        const camino = new mupdf.Path();
        try {
          for (const parte of f.puntos) {
            if (parte.length === 0) continue;
            camino.moveTo(parte[0][0], parte[0][1]);
            for (const [x, y] of parte.slice(1)) camino.lineTo(x, y);
            if (f.cerrada) camino.closePath();
          }
          // The fill goes first so that the outline lies on top of it.
          if (f.brocha) dispositivo.fillPath(camino, f.parOImpar, matriz, rgb, f.brocha.color, 1);
          if (!f.lapiz.nulo) {
            // A pen of width 0 is one device pixel wide, whatever the scale.
            const trazo = new mupdf.StrokeState({
              lineCap: "Round",
              lineJoin: "Round",
              lineWidth: f.lapiz.ancho > 0 ? f.lapiz.ancho : 1 / escala,
              miterLimit: 10,
            });
            dispositivo.strokePath(camino, trazo, matriz, rgb, f.lapiz.color, 1);
            trazo.destroy();
          }
        } finally {
          camino.destroy();
        }
      }
      // The device must be closed before the pixels are read, so that pending drawing reaches the
      // pixmap.
      dispositivo.close();
    } finally {
      dispositivo.destroy();
    }
    // The copy owns its memory and outlives the pixmap destroyed below.
    return pixmap.asPNG().slice();
  } finally {
    pixmap.destroy();
  }
}

/** A transparent picture, to keep the frame of one that cannot be drawn. */
let vacia: Uint8Array | null = null;
/**
 * Callers share one cached array, so they must not modify it.
 */
export function pngVacio(): Uint8Array {
  if (!vacia) {
    const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, 1, 1], true);
    pixmap.clear();
    vacia = pixmap.asPNG().slice();
    pixmap.destroy();
  }
  return vacia;
}

const desdeBase64 = (texto: string): Uint8Array => {
  try {
    return Uint8Array.from(atob(texto), (c) => c.charCodeAt(0));
  } catch {
    // Text that is not base64 becomes an empty array, which both readers answer with null, so the
    // picture ends up blank.
    return new Uint8Array(0);
  }
};

/**
 * The HTML's metafile pictures, which the layout cannot load (it would write "[image]" in their
 * place), as PNG drawings; one that cannot be drawn keeps its frame, blank.
 */
export function dibujarMetarchivos(html: string): string {
  if (!/data:image\/(x-)?[we]mf;/.test(html)) return html;
  return html.replace(/<img\b[^>]*>/g, (img) => {
    const m = /\bsrc="data:image\/(?:x-)?([we]mf);base64,([^"]*)"/.exec(img);
    if (!m) return img;
    let dibujo: DibujoMetarchivo | null = null;
    try {
      dibujo = (m[1] === "wmf" ? dibujarWmf : dibujarEmf)(desdeBase64(m[2]));
    } catch {
      // A record cut short ends the reading: the frame stays blank.
    }
    const fuente = `src="data:image/png;base64,${base64(dibujo?.png ?? pngVacio())}"`;
    // The file's own size is written only when the tag has no width in its style and the drawing
    // gives one.
    const tamano =
      !/\bstyle="[^"]*width/.test(img) && dibujo && dibujo.ancho > 0
        ? ` style="width:${pt(dibujo.ancho)};height:${pt(dibujo.alto)}"`
        : "";
    return img.replace(m[0], fuente).replace(/\s*\/?>$/, `${tamano}>`);
  });
}
