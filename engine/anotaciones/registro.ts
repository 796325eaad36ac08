/*
 * Turns a library annotation into the plain record given to the interface, joining its own
 * properties with the movable subtypes and the presence of a signature image.
 */
import type * as mupdf from "mupdf";
import { SUBTIPOS_MOVIBLES } from "./herramientas";
import { idDe } from "./pagina";
import { imagenDeFirma } from "./sellos";
import type { Rectangulo, RegistroAnotacion } from "./tipos";

/** What the interface is told about one annotation. */
export function registroDe(anotacion: mupdf.PDFAnnotation): RegistroAnotacion {
  const tipo = anotacion.getType();
  const registro: RegistroAnotacion = {
    id: idDe(anotacion),
    tipo,
    limites: anotacion.getBounds() as Rectangulo,
    contenido: anotacion.getContents() ?? "",
    autor: anotacion.getAuthor() ?? "",
    color: anotacion.getColor(),
    opacidad: anotacion.getOpacity(),
    grosor: anotacion.hasBorder() ? anotacion.getBorderWidth() : 0,
    movible: SUBTIPOS_MOVIBLES.has(tipo),
    firma: imagenDeFirma(anotacion) !== null,
  };
  // The line and arrow tools both make a `Line`, so the end style tells them apart; other subtypes
  // leave `flecha` absent.
  if (tipo === "Line") registro.flecha = anotacion.getLineEndingStyles().end !== "None";
  return registro;
}
