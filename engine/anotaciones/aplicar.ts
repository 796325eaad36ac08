import * as mupdf from "mupdf";
import { imagenPdf } from "../documentos/escritor";
import { CLAVE_FIRMA, COLOR_SELLO, aRgb, dibujarFirma, dibujarSelloTexto, imagenDeFirma, matrizApariencia } from "./sellos";
import { ponerQuads, ponerTrazos } from "./listas";
import { colocarVentana, rectDeNota } from "./notas";
import type { DatosAnotacion } from "./tipos";

/** Decodes the signature image of the data before anything is changed; null when there is none. */
export function leerImagen(datos: DatosAnotacion): mupdf.Image | null {
  if (datos.imagen === undefined || datos.imagen === null) return null;
  const bytes = datos.imagen instanceof Uint8Array ? datos.imagen : new Uint8Array(datos.imagen);
  return new mupdf.Image(bytes);
}

/**
 * Applies the present fields in a fixed order, lets the library redraw the annotation, then draws
 * the appearance of the stamps this program makes itself over the library's one.
 */
export function aplicarDatos(
  doc: mupdf.PDFDocument,
  pagina: mupdf.PDFPage,
  anotacion: mupdf.PDFAnnotation,
  datos: DatosAnotacion,
  imagen: mupdf.Image | null,
): void {
  const tipo = anotacion.getType();
  if (datos.quads !== undefined) ponerQuads(doc, pagina, anotacion, datos.quads);
  if (datos.trazos !== undefined) ponerTrazos(doc, pagina, anotacion, datos.trazos);
  if (datos.rect !== undefined) anotacion.setRect(tipo === "Text" ? rectDeNota(pagina, anotacion, datos.rect) : datos.rect);
  if (datos.linea !== undefined) anotacion.setLine(datos.linea[0], datos.linea[1]);
  if (datos.flecha !== undefined && tipo === "Line") anotacion.setLineEndingStyles("None", datos.flecha ? "ClosedArrow" : "None");
  if (datos.color !== undefined && tipo !== "FreeText") anotacion.setColor(datos.color);
  if (datos.colorInterior !== undefined) anotacion.setInteriorColor(datos.colorInterior ?? []);
  if (datos.grosor !== undefined && anotacion.hasBorder()) anotacion.setBorderWidth(datos.grosor);
  if (datos.opacidad !== undefined) anotacion.setOpacity(datos.opacidad);
  if (datos.icono) anotacion.setIcon(datos.icono);
  if (datos.tamanoFuente !== undefined && tipo === "FreeText") {
    anotacion.setDefaultAppearance("Helv", datos.tamanoFuente, datos.color ?? [0, 0, 0]);
  }
  if (datos.contenido !== undefined) anotacion.setContents(datos.contenido);
  if (datos.autor) anotacion.setAuthor(datos.autor);

  // The library's stamp drawing refits the rectangle to its own picture; ours fill the one asked for.
  const rect = anotacion.hasRect() ? anotacion.getRect() : null;
  anotacion.setModificationDate(new Date());
  anotacion.update();
  if (tipo === "Text" && datos.rect !== undefined) colocarVentana(pagina, anotacion);
  const volverARect = () => {
    if (rect) anotacion.setRect(rect);
  };
  const matriz = matrizApariencia(pagina);

  if (imagen) {
    const referencia = imagenPdf(doc, imagen);
    anotacion.getObject().put(CLAVE_FIRMA, referencia);
    volverARect();
    dibujarFirma(anotacion, referencia, matriz);
    return;
  }
  const firma = imagenDeFirma(anotacion);
  if (firma) {
    volverARect();
    dibujarFirma(anotacion, firma, matriz);
    return;
  }
  if (datos.sello) {
    const color = aRgb(datos.color) ?? COLOR_SELLO;
    // Stored too, so that a later move redraws the stamp in the colour it shows.
    if (datos.color === undefined) anotacion.setColor(color);
    volverARect();
    dibujarSelloTexto(doc, anotacion, datos.sello, color, matriz);
    return;
  }
  // Any change of a text stamp, not only a move, replaced its picture with the library's one.
  const texto = tipo === "Stamp" ? anotacion.getContents() : "";
  if (texto) {
    volverARect();
    dibujarSelloTexto(doc, anotacion, texto, aRgb(anotacion.getColor()) ?? COLOR_SELLO, matriz);
  }
}
