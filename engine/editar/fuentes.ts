import * as mupdf from "mupdf";
import type { CargadorFuentes } from "../documentos/fuentes";
import {
  esCodificable,
  escaparTexto,
  familiaDe,
  fuenteBase14,
  fuenteEstandar,
  fuenteIncrustada,
  fuenteSimple,
  indiceCara,
  type Familia,
} from "../documentos/escritor";
import { falloCodigo } from "../../comun/fallos";

const DEJAVU: Record<Familia, [string, string, string, string]> = {
  sans: ["DejaVuSans", "DejaVuSans-Bold", "DejaVuSans-Oblique", "DejaVuSans-BoldOblique"],
  serif: ["DejaVuSerif", "DejaVuSerif-Bold", "DejaVuSerif-Italic", "DejaVuSerif-BoldItalic"],
  mono: ["DejaVuSansMono", "DejaVuSansMono-Bold", "DejaVuSansMono-Oblique", "DejaVuSansMono-BoldOblique"],
};

export function caraDejaVu(familia: unknown, negrita: boolean, cursiva: boolean): string {
  return DEJAVU[familiaDe(familia)][indiceCara(negrita, cursiva)];
}

export interface Estilo {
  familia?: unknown;
  negrita?: boolean;
  cursiva?: boolean;
}

/** The font a text is written with: a base-14 face, or a DejaVu face with two-byte glyph codes. */
export interface EleccionFuente {
  nombre: string;
  fuente: mupdf.Font;
  unicode: boolean;
}

/** The DejaVu faces of one document: loaded on demand, embedded once each. */
export interface FuentesDocumento {
  /** Loads what the text needs (nothing for WinAnsi text); true when it needs a DejaVu face. */
  preparar(texto: string, estilo: Estilo): Promise<boolean>;
  /** The face for these lines among what is loaded; "SINFUENTE" when none will do. */
  elegir(lineas: readonly string[], estilo: Estilo): EleccionFuente;
  /** The font resource's name and the PDF font object for the choice. */
  recurso(doc: mupdf.PDFDocument, eleccion: EleccionFuente): { nombre: string; objeto: mupdf.PDFObject };
  /** A line as the string operand of "Tj" in the chosen font. */
  cadena(eleccion: EleccionFuente, linea: string): string;
  hayPropias(): boolean;
  /** Frees the loaded font programs when the document closes. */
  soltar(): void;
}

const esBlanco = (caracter: string) => /\s/u.test(caracter);

function tieneGlifos(fuente: mupdf.Font, texto: string): boolean {
  for (const caracter of texto) {
    if (!esBlanco(caracter) && fuente.encodeCharacter(caracter.codePointAt(0)!) === 0) return false;
  }
  return true;
}

/** `cargador` null means the engine has no font files at all. */
export function crearFuentesDocumento(cargador: CargadorFuentes | null): FuentesDocumento {
  const cargadas = new Map<string, mupdf.Font>();
  const incrustadas = new Map<string, mupdf.PDFObject>();
  let propias = false;

  const cargar = async (nombre: string): Promise<mupdf.Font> => {
    const lista = cargadas.get(nombre);
    if (lista) return lista;
    if (!cargador) throw falloCodigo("SINFUENTE");
    const bytes = await cargador.cargar(nombre);
    // Another request may have made it meanwhile.
    let fuente = cargadas.get(nombre);
    if (!fuente) {
      fuente = new mupdf.Font(nombre, bytes);
      cargadas.set(nombre, fuente);
    }
    return fuente;
  };

  /** Still the font dictionary embedded for this face? An undo may have taken it away. */
  const vigente = (objeto: mupdf.PDFObject, fuente: mupdf.Font) => {
    const dic = objeto.resolve();
    return (
      dic.isDictionary() &&
      dic.get("Subtype").isName() &&
      dic.get("Subtype").asName() === "Type0" &&
      dic.get("BaseFont").isName() &&
      dic.get("BaseFont").asName() === fuente.getName()
    );
  };

  return {
    async preparar(texto, { familia, negrita = false, cursiva = false }) {
      const limpio = texto.replace(/[\r\n]/g, "");
      if (esCodificable(limpio)) return false;
      let cubre = false;
      try {
        cubre = tieneGlifos(await cargar(caraDejaVu(familia, negrita, cursiva)), limpio);
      } catch (fallo) {
        // The sans face below may still do; without it the loader's failure is the answer.
        if (familiaDe(familia) === "sans") throw fallo;
      }
      if (!cubre) await cargar(caraDejaVu("sans", negrita, cursiva));
      return true;
    },

    elegir(lineas, { familia, negrita = false, cursiva = false }) {
      if (lineas.every(esCodificable)) {
        const nombre = fuenteBase14(familia, negrita, cursiva);
        return { nombre, fuente: fuenteEstandar(nombre), unicode: false };
      }
      const sans = caraDejaVu("sans", negrita, cursiva);
      for (const nombre of [caraDejaVu(familia, negrita, cursiva), sans]) {
        const fuente = cargadas.get(nombre);
        if (fuente && lineas.every((linea) => tieneGlifos(fuente, linea))) return { nombre, fuente, unicode: true };
      }
      const fuente = cargadas.get(sans);
      if (!fuente) throw falloCodigo("SINFUENTE");
      return { nombre: sans, fuente, unicode: true };
    },

    recurso(doc, { nombre, fuente, unicode }) {
      const recurso = `${unicode ? "ORVEU" : "ORVEE"}${nombre.replace(/-/g, "")}`;
      if (!unicode) return { nombre: recurso, objeto: fuenteSimple(doc, fuente) };
      let objeto = incrustadas.get(nombre);
      if (!objeto || !vigente(objeto, fuente)) {
        objeto = fuenteIncrustada(doc, fuente);
        incrustadas.set(nombre, objeto);
      }
      propias = true;
      return { nombre: recurso, objeto };
    },

    cadena({ fuente, unicode }, linea) {
      if (!unicode) return `(${escaparTexto(linea)})`;
      let glifos = "";
      for (const caracter of linea) glifos += fuente.encodeCharacter(caracter.codePointAt(0)!).toString(16).padStart(4, "0");
      return `<${glifos}>`;
    },

    hayPropias: () => propias,

    soltar() {
      for (const fuente of cargadas.values()) fuente.destroy();
      cargadas.clear();
      incrustadas.clear();
    },
  };
}
