import * as mupdf from "mupdf";
import type { Rectangulo } from "./tipos";

const LADO_CASILLA = 14;
const MARCO = "0.45 0.45 0.45 RG 1 w 0.5 0.5 13 13 re S";
const MARCA = " 0 0 0 RG 1.6 w 3 7 m 6 4 l 11 11 l S";
const GRIS_BORDE = [0.45, 0.45, 0.45];

function catalogo(doc: mupdf.PDFDocument): mupdf.PDFObject {
  return doc.getTrailer().get("Root");
}

/** The form dictionary, or null when the document has none. */
export function formularioDe(doc: mupdf.PDFDocument): mupdf.PDFObject | null {
  const formulario = catalogo(doc).get("AcroForm");
  return formulario.isDictionary() ? formulario : null;
}

/** Creates what a new field needs and the document lacks; what exists is left as it is. */
export function asegurarFormulario(doc: mupdf.PDFDocument): mupdf.PDFObject {
  let formulario = formularioDe(doc);
  if (!formulario) {
    formulario = doc.addObject(doc.newDictionary());
    catalogo(doc).put("AcroForm", formulario);
  }
  if (!formulario.get("Fields").isArray()) formulario.put("Fields", doc.newArray());
  if (!formulario.get("DR").isDictionary()) formulario.put("DR", doc.newDictionary());
  const recursos = formulario.get("DR");
  if (!recursos.get("Font").isDictionary()) recursos.put("Font", doc.newDictionary());
  const fuentes = recursos.get("Font");
  if (fuentes.get("Helv").isNull()) {
    fuentes.put("Helv", doc.addObject({ Type: "Font", Subtype: "Type1", BaseFont: "Helvetica", Encoding: "WinAnsiEncoding" }));
  }
  if (formulario.get("DA").isNull()) formulario.put("DA", doc.newString("/Helv 0 Tf 0 g"));
  return formulario;
}

/** The base followed by the smallest number from 1 that no top-level field carries as its name. */
export function nombreLibre(formulario: mupdf.PDFObject, base: string): string {
  const usados = new Set<string>();
  const campos = formulario.get("Fields");
  for (let i = 0; i < campos.length; i++) {
    const t = campos.get(i).get("T");
    if (t.isString()) usados.add(t.asString());
  }
  let n = 1;
  while (usados.has(`${base}${n}`)) n++;
  return `${base}${n}`;
}

/** The page's displayed rotation, one of 0, 90, 180 and 270. */
export function rotacionDe(pagina: mupdf.PDFPage): number {
  const rotate = pagina.getObject().getInheritable("Rotate");
  const grados = rotate.isNumber() ? Math.round(rotate.asNumber() / 90) * 90 : 0;
  return ((grados % 360) + 360) % 360;
}

/** Font size of a new text field: 10 in a tall (multi-line) box, else from its height. */
export function tamanoTexto(alto: number): number {
  return alto > 30 ? 10 : Math.max(7, Math.min(12, 0.6 * alto));
}

/** A check box of 14 points from its upper-left corner. */
export function prepararCasilla(doc: mupdf.PDFDocument, widget: mupdf.PDFAnnotation, esquina: number[], rotacion: number): void {
  const [x, y] = esquina as [number, number];
  const objeto = widget.getObject();
  objeto.put("FT", doc.newName("Btn"));
  objeto.put("V", doc.newName("Off"));
  objeto.put("AS", doc.newName("Off"));
  widget.setRect([x, y, x + LADO_CASILLA, y + LADO_CASILLA]);
  if (rotacion) objeto.put("MK", { R: rotacion });
}

/**
 * The check box's own two appearances, a grey frame and a check mark. Put after the library has
 * updated the new widget, which would replace them with its own. On a rotated page the drawing
 * turns with the page, so that it stands upright as the page is shown.
 */
export function aparienciasCasilla(doc: mupdf.PDFDocument, widget: mupdf.PDFAnnotation, rotacion: number): void {
  const matriz = rotacion ? mupdf.Matrix.rotate(rotacion) : mupdf.Matrix.identity;
  const apariencia = (contenido: string) =>
    doc.addStream(contenido, {
      Type: "XObject",
      Subtype: "Form",
      BBox: [0, 0, LADO_CASILLA, LADO_CASILLA],
      Matrix: matriz,
      Resources: {},
    });
  const normal = doc.newDictionary();
  normal.put("Off", apariencia(MARCO));
  normal.put("Yes", apariencia(MARCO + MARCA));
  const ap = doc.newDictionary();
  ap.put("N", normal);
  widget.getObject().put("AP", ap);
}

/** A text field; the library draws its appearance. On a rotated page its text turns with the page. */
export function prepararTexto(doc: mupdf.PDFDocument, widget: mupdf.PDFAnnotation, rect: Rectangulo, rotacion: number): void {
  const objeto = widget.getObject();
  const alto = rect[3] - rect[1];
  objeto.put("FT", doc.newName("Tx"));
  objeto.put("V", doc.newString(""));
  objeto.put("DA", doc.newString(`/Helv ${tamanoTexto(alto).toFixed(1)} Tf 0 g`));
  if (alto > 30) objeto.put("Ff", 4096);
  const mk = doc.newDictionary();
  mk.put("BC", GRIS_BORDE);
  mk.put("BG", [1, 1, 1]);
  if (rotacion) mk.put("R", rotacion);
  objeto.put("MK", mk);
  widget.setRect(rect);
}
