import * as mupdf from "mupdf";
import { contenidoApariencia } from "./apariencia";

/** Reserved bytes for the signature: 16384 zeros, written as 32768 hexadecimal digits. */
export const RESERVA_FIRMA = 16384;
/** Placeholder values: as wide as any real offset and still written as integers. */
const MARCADOR = 2147483647;

const dos = (n: number) => String(n).padStart(2, "0");

/** PDF date in local time with the offset from UTC, e.g. D:20240131093000+01'00'. */
export function fechaPdf(fecha: Date): string {
  const desfase = -fecha.getTimezoneOffset();
  const signo = desfase < 0 ? "-" : "+";
  const absoluto = Math.abs(desfase);
  return (
    `D:${String(fecha.getFullYear()).padStart(4, "0")}${dos(fecha.getMonth() + 1)}${dos(fecha.getDate())}` +
    `${dos(fecha.getHours())}${dos(fecha.getMinutes())}${dos(fecha.getSeconds())}` +
    `${signo}${dos(Math.floor(absoluto / 60))}'${dos(absoluto % 60)}'`
  );
}

export interface CampoFirma {
  pagina: number;
  /** Box in page display space, or null for an invisible signature. */
  rect: [number, number, number, number] | null;
  nombre: string;
  motivo: string;
  lugar: string;
  lineas: string[];
  fecha: Date;
}

/**
 * Adds the signature dictionary and its widget to `doc`, links the widget from the page and the
 * form, and sets the form's signature flags.
 */
export function anadirCampoFirma(doc: mupdf.PDFDocument, campo: CampoFirma): void {
  const firma = doc.addObject({
    Type: "Sig",
    Filter: "Adobe.PPKLite",
    SubFilter: "adbe.pkcs7.detached",
    ByteRange: [0, MARCADOR, MARCADOR, MARCADOR],
    Contents: doc.newByteString(new Uint8Array(RESERVA_FIRMA)),
    M: doc.newString(fechaPdf(campo.fecha)),
    Name: doc.newString(campo.nombre),
  });
  if (campo.motivo) firma.put("Reason", doc.newString(campo.motivo));
  if (campo.lugar) firma.put("Location", doc.newString(campo.lugar));

  const pagina = doc.loadPage(campo.pagina);
  let transformacion: mupdf.Matrix;
  try {
    transformacion = pagina.getTransform();
  } finally {
    pagina.destroy();
  }
  const objetoPagina = doc.findPage(campo.pagina);
  const raiz = doc.getTrailer().get("Root");
  let formulario = raiz.get("AcroForm");
  if (!formulario.isDictionary()) {
    formulario = doc.addObject(doc.newDictionary());
    raiz.put("AcroForm", formulario);
  }

  const widget = doc.addObject({
    Type: "Annot",
    Subtype: "Widget",
    FT: "Sig",
    T: doc.newString(nombreLibre(formulario, campo.fecha)),
    F: 132,
    Rect: campo.rect ? mupdf.Rect.transform(campo.rect, mupdf.Matrix.invert(transformacion)) : [0, 0, 0, 0],
    P: objetoPagina,
    V: firma,
  });
  if (campo.rect) widget.put("AP", { N: apariencia(doc, campo.rect, campo.lineas, transformacion) });

  let anotaciones = objetoPagina.get("Annots");
  if (!anotaciones.isArray()) {
    anotaciones = doc.newArray();
    objetoPagina.put("Annots", anotaciones);
  }
  anotaciones.push(widget);
  let campos = formulario.get("Fields");
  if (!campos.isArray()) {
    campos = doc.newArray();
    formulario.put("Fields", campos);
  }
  campos.push(widget);
  formulario.put("SigFlags", 3);
}

/** "Firma" and the time in base 36; a later millisecond when a field of that name exists already. */
function nombreLibre(formulario: mupdf.PDFObject, fecha: Date): string {
  const usados = new Set<string>();
  const campos = formulario.get("Fields");
  if (campos.isArray()) campos.forEach((c) => c.get("T").isString() && usados.add(c.get("T").asString()));
  let ms = fecha.getTime();
  while (usados.has(`Firma${ms.toString(36)}`)) ms++;
  return `Firma${ms.toString(36)}`;
}

function apariencia(
  doc: mupdf.PDFDocument,
  rect: [number, number, number, number],
  lineas: string[],
  transformacion: mupdf.Matrix,
): mupdf.PDFObject {
  const ancho = rect[2] - rect[0];
  const alto = rect[3] - rect[1];
  const fuentes = {
    F1: doc.addSimpleFont(new mupdf.Font("Helvetica"), "Latin"),
    F2: doc.addSimpleFont(new mupdf.Font("Helvetica-Bold"), "Latin"),
  };
  const dic: Record<string, unknown> = {
    Type: "XObject",
    Subtype: "Form",
    BBox: [0, 0, ancho, alto],
    Resources: { Font: fuentes },
  };
  const giro = matrizDerecha(transformacion);
  if (giro) dic.Matrix = giro;
  return doc.addStream(contenidoApariencia(ancho, alto, lineas), dic);
}

/**
 * On a rotated page the form is turned against the page's rotation, so the box reads upright
 * on screen as it was placed. Null when the page is not rotated.
 */
function matrizDerecha([a, b, c, d]: mupdf.Matrix): mupdf.Matrix | null {
  // The form's matrix followed by the page's must only flip y: flip, then undo the page's turn.
  const m = mupdf.Matrix.concat([1, 0, 0, -1, 0, 0], mupdf.Matrix.invert([a, b, c, d, 0, 0])).map((v) => Math.round(v) + 0);
  return m[0] === 1 && m[1] === 0 && m[2] === 0 && m[3] === 1 ? null : (m as mupdf.Matrix);
}
