import * as mupdf from "mupdf";

/** Pixels of slack around the rectangle: anti-aliasing and hairlines reach a little past a path's bounds. */
const HOLGURA = 2;

/**
 * A device that hands `destino` everything the page draws except the paths that fall wholly outside
 * `caja` (device pixels). The draw device strokes and flattens every path before it clips, so a band or
 * a tile of a page of thousands of strokes paid for the whole page; this skips that work and draws the
 * same pixels. Inside a pattern cell nothing is skipped: the cell is repeated elsewhere.
 *
 * A callback must never throw into the library (it would unwind the library's frames without their
 * handlers), so the first failure is kept and `fallo()` gives it once the page has run.
 */
export interface DispositivoRecortado {
  dispositivo: mupdf.Device;
  fallo(): unknown;
}

/**
 * Whether a part of the page can be drawn through that device. The bindings pass on no default colour
 * spaces, which a document's output intent or a page's /DefaultRGB, /DefaultCMYK or /DefaultGray set
 * for the draw device: such a page's colours would come out a level or two off in its parts.
 */
export function sePuedeRecortar(doc: mupdf.PDFDocument, pagina: mupdf.PDFPage): boolean {
  // A missing key reads as the null object, whose own lookups fail: each level is checked first.
  const raiz = doc.getTrailer().get("Root");
  if (!raiz.isDictionary() || !raiz.get("OutputIntents").isNull()) return false;
  const recursos = pagina.getObject().getInheritable("Resources");
  const espacios = recursos.isDictionary() ? recursos.get("ColorSpace") : null;
  if (!espacios?.isDictionary()) return true;
  return !["DefaultGray", "DefaultRGB", "DefaultCMYK"].some((nombre) => !espacios.get(nombre).isNull());
}

export function dispositivoRecortado(
  destino: mupdf.Device,
  [x0, y0, x1, y1]: [number, number, number, number],
): DispositivoRecortado {
  let error: unknown = null;
  let enCelda = 0;
  const fuera = ([a, b, c, d]: mupdf.Rect) => c < x0 - HOLGURA || a > x1 + HOLGURA || d < y0 - HOLGURA || b > y1 + HOLGURA;
  // Every wrapper the bindings made for a call is let go at once, not left to the collector.
  const soltar = (...cosas: ({ destroy(): void } | null)[]) => {
    for (const cosa of cosas) cosa?.destroy();
  };
  const pasar = (hacer: () => void, ...cosas: ({ destroy(): void } | null)[]) => {
    try {
      if (error === null) hacer();
    } catch (e) {
      error = e;
    } finally {
      soltar(...cosas);
    }
  };
  const dispositivo = new mupdf.Device({
    fillPath(trazado, parImpar, ctm, espacio, color, alfa) {
      pasar(
        () => {
          if (enCelda === 0 && fuera(trazado.getBounds(null as unknown as mupdf.StrokeState, ctm))) return;
          destino.fillPath(trazado, parImpar, ctm, espacio, color as mupdf.Color, alfa);
        },
        trazado,
        espacio,
      );
    },
    strokePath(trazado, trazo, ctm, espacio, color, alfa) {
      pasar(
        () => {
          if (enCelda === 0 && fuera(trazado.getBounds(trazo, ctm))) return;
          destino.strokePath(trazado, trazo, ctm, espacio, color as mupdf.Color, alfa);
        },
        trazado,
        trazo,
        espacio,
      );
    },
    clipPath: (trazado, parImpar, ctm) => pasar(() => destino.clipPath(trazado, parImpar, ctm), trazado),
    clipStrokePath: (trazado, trazo, ctm) => pasar(() => destino.clipStrokePath(trazado, trazo, ctm), trazado, trazo),
    fillText: (texto, ctm, espacio, color, alfa) =>
      pasar(() => destino.fillText(texto, ctm, espacio, color as mupdf.Color, alfa), texto, espacio),
    strokeText: (texto, trazo, ctm, espacio, color, alfa) =>
      pasar(() => destino.strokeText(texto, trazo, ctm, espacio, color as mupdf.Color, alfa), texto, trazo, espacio),
    clipText: (texto, ctm) => pasar(() => destino.clipText(texto, ctm), texto),
    clipStrokeText: (texto, trazo, ctm) => pasar(() => destino.clipStrokeText(texto, trazo, ctm), texto, trazo),
    ignoreText: (texto, ctm) => pasar(() => destino.ignoreText(texto, ctm), texto),
    // The shading's wrapper holds no reference of its own: it is never destroyed here.
    fillShade: (sombreado, ctm, alfa) => pasar(() => destino.fillShade(sombreado, ctm, alfa)),
    fillImage: (imagen, ctm, alfa) => pasar(() => destino.fillImage(imagen, ctm, alfa), imagen),
    fillImageMask: (imagen, ctm, espacio, color, alfa) =>
      pasar(() => destino.fillImageMask(imagen, ctm, espacio, color as mupdf.Color, alfa), imagen, espacio),
    clipImageMask: (imagen, ctm) => pasar(() => destino.clipImageMask(imagen, ctm), imagen),
    popClip: () => pasar(() => destino.popClip()),
    beginMask: (area, luminosidad, espacio, color) =>
      pasar(() => destino.beginMask(area, luminosidad, espacio, color as mupdf.Color), espacio),
    endMask: () => pasar(() => destino.endMask()),
    beginGroup: (area, espacio, aislado, ko, mezcla, alfa) =>
      pasar(() => destino.beginGroup(area, espacio, aislado, ko, mezcla, alfa), espacio),
    endGroup: () => pasar(() => destino.endGroup()),
    beginTile(area, vista, dx, dy, ctm, id, doc) {
      let guardada = 0;
      pasar(() => {
        guardada = destino.beginTile(area, vista, dx, dy, ctm, id, doc);
      });
      enCelda++;
      return guardada;
    },
    endTile() {
      enCelda = Math.max(0, enCelda - 1);
      pasar(() => destino.endTile());
    },
    beginLayer: (nombre) => pasar(() => destino.beginLayer(nombre)),
    endLayer: () => pasar(() => destino.endLayer()),
  });
  return { dispositivo, fallo: () => error };
}
