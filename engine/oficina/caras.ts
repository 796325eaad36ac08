import * as mupdf from "mupdf";
import { FAMILIAS_ESCRITURAS, FAMILIAS_METRICAS, type CargadorFuentes } from "../documentos/fuentes";

/**
 * Faces with the metrics of the families office files name most (a document set in Calibri must
 * break its lines where the word processor breaks them), and faces for scripts that neither the
 * library nor DejaVu covers. Each is loaded only when a document asks for it.
 */
export const CARAS_METRICAS = FAMILIAS_METRICAS;
export const CARAS_ESCRITURAS = FAMILIAS_ESCRITURAS;

type Metrica = (typeof CARAS_METRICAS)[number];
type Escritura = (typeof CARAS_ESCRITURAS)[number];

/** Styles of a metric family, in the order regular, bold, italic, bold italic. */
export const ESTILOS_METRICOS = ["Regular", "Bold", "Italic", "BoldItalic"] as const;
export const ESTILOS_ESCRITURA = ["Regular", "Bold"] as const;

/**
 * Names the layout asks for. Times New Roman, Arial and Courier (and Times, Helvetica) it never
 * asks: it sets them in its own Nimbus faces, which have their metrics already.
 */
const FAMILIAS: Record<string, Metrica> = {
  calibri: "Carlito",
  "calibri light": "Carlito",
  carlito: "Carlito",
  cambria: "Caladea",
  "cambria math": "Caladea",
  caladea: "Caladea",
  "liberation sans": "Arimo",
  arimo: "Arimo",
  "liberation serif": "Tinos",
  tinos: "Tinos",
  "courier new": "Cousine",
  "liberation mono": "Cousine",
  cousine: "Cousine",
};

/** Height of a single-spaced line per em (the faces' own ascender, descender and gap). */
const ALTURA_LINEA: Record<Metrica, number> = { Carlito: 1.2207, Caladea: 1.15, Arimo: 1.149, Tinos: 1.149, Cousine: 1.1328 };
const ALTURA_OTRAS = 1.164;

const ESCRITURAS: Record<string, Escritura> = {
  Devanagari: "NotoSansDevanagari",
  Bengali: "NotoSansBengali",
  Arabic: "NotoSansArabic",
  Hebrew: "NotoSansHebrew",
  Thai: "NotoSansThai",
  Khmer: "NotoSansKhmer",
  Tibetan: "NotoSerifTibetan",
};

/** Code point ranges of each script, to know before the layout which faces it will want. */
const RANGOS: [number, number, Escritura][] = [
  [0x0900, 0x097f, "NotoSansDevanagari"],
  [0xa8e0, 0xa8ff, "NotoSansDevanagari"],
  [0x0980, 0x09ff, "NotoSansBengali"],
  [0x0600, 0x06ff, "NotoSansArabic"],
  [0x0750, 0x077f, "NotoSansArabic"],
  [0x08a0, 0x08ff, "NotoSansArabic"],
  [0xfb50, 0xfdff, "NotoSansArabic"],
  [0xfe70, 0xfeff, "NotoSansArabic"],
  [0x0590, 0x05ff, "NotoSansHebrew"],
  [0xfb1d, 0xfb4f, "NotoSansHebrew"],
  [0x0e00, 0x0e7f, "NotoSansThai"],
  [0x1780, 0x17ff, "NotoSansKhmer"],
  [0x19e0, 0x19ff, "NotoSansKhmer"],
  [0x0f00, 0x0fff, "NotoSerifTibetan"],
];

/** The metric face for a family named in a document, or undefined for one without a stand-in. */
export function caraMetrica(familia: string): Metrica | undefined {
  return FAMILIAS[
    familia
      .trim()
      .replace(/^["']|["']$/g, "")
      .toLowerCase()
  ];
}

/** Line height per em of a family as the word processor measures single spacing. */
export function alturaLinea(familia: string | undefined): number {
  const cara = familia ? caraMetrica(familia) : undefined;
  return cara ? ALTURA_LINEA[cara] : ALTURA_OTRAS;
}

export const nombreArchivoCara = (cara: string, estilo: string) => `${cara}-${estilo}`;

/** The metric families that the HTML texts name in their style rules. */
function familiasPedidas(htmls: readonly string[]): Set<Metrica> {
  const pedidas = new Set<Metrica>();
  for (const html of htmls) {
    // A declaration ends at ";" or "}", or with the style attribute that holds it (families are quoted with ').
    for (const m of html.matchAll(/font-family:([^;}"<>]+)/g)) {
      for (const nombre of m[1].split(",")) {
        const cara = caraMetrica(nombre);
        if (cara) pedidas.add(cara);
      }
    }
  }
  return pedidas;
}

function escriturasPedidas(htmls: readonly string[]): Set<Escritura> {
  const pedidas = new Set<Escritura>();
  for (const html of htmls) {
    for (let i = 0; i < html.length; i++) {
      const c = html.charCodeAt(i);
      if (c < 0x0590) continue;
      for (const [desde, hasta, cara] of RANGOS) if (c >= desde && c <= hasta) pedidas.add(cara);
    }
  }
  return pedidas;
}

export interface CarasDocumento {
  /** Faces for a named family: [regular, bold, italic, bold italic], absent ones null. */
  familias: Map<Metrica, (mupdf.Font | null)[]>;
  /** Faces for a script the layout asks a fallback for: [regular, bold]. */
  escrituras: Map<string, (mupdf.Font | null)[]>;
}

const cargadas = new Map<string, Promise<mupdf.Font | null>>();

/** One face, loaded once for the life of the engine; a face that cannot be had is null and is tried again next time. */
function cargarCara(fuentes: CargadorFuentes, archivo: string): Promise<mupdf.Font | null> {
  let carga = cargadas.get(archivo);
  if (!carga) {
    carga = fuentes.cargar(archivo).then(
      (bytes) => new mupdf.Font(archivo, bytes),
      () => {
        cargadas.delete(archivo);
        return null;
      },
    );
    cargadas.set(archivo, carga);
  }
  return carga;
}

/** The faces the documents will ask for, loaded before the layout (which asks synchronously). */
export async function carasPara(htmls: readonly string[], fuentes: CargadorFuentes): Promise<CarasDocumento> {
  const familias = new Map<Metrica, (mupdf.Font | null)[]>();
  const escrituras = new Map<string, (mupdf.Font | null)[]>();
  await Promise.all([
    ...[...familiasPedidas(htmls)].map(async (cara) => {
      familias.set(cara, await Promise.all(ESTILOS_METRICOS.map((e) => cargarCara(fuentes, nombreArchivoCara(cara, e)))));
    }),
    ...[...escriturasPedidas(htmls)].map(async (cara) => {
      const caras = await Promise.all(ESTILOS_ESCRITURA.map((e) => cargarCara(fuentes, nombreArchivoCara(cara, e))));
      for (const [escritura, nombre] of Object.entries(ESCRITURAS)) if (nombre === cara) escrituras.set(escritura, caras);
    }),
  ]);
  return { familias, escrituras };
}

/** The face for the layout's request of a named family, or undefined when the document has none for it. */
export function caraDeFamilia(
  caras: CarasDocumento,
  familia: string,
  negrita: boolean,
  cursiva: boolean,
): mupdf.Font | null | undefined {
  const cara = caraMetrica(familia);
  const estilos = cara ? caras.familias.get(cara) : undefined;
  if (!estilos) return undefined;
  return estilos[(negrita ? 1 : 0) + (cursiva ? 2 : 0)] ?? estilos[negrita ? 1 : 0] ?? estilos[0];
}

export function caraDeEscritura(caras: CarasDocumento, escritura: string, negrita: boolean): mupdf.Font | null | undefined {
  const estilos = caras.escrituras.get(escritura);
  if (!estilos) return undefined;
  return estilos[negrita ? 1 : 0] ?? estilos[0];
}
