import type * as mupdf from "mupdf";
import { conPagina } from "../documentos/estructura";
import { conTextoEstructurado } from "./pagina";

/** The page's plain text as the library writes it out, white space kept. */
export function paginaTexto(doc: mupdf.PDFDocument, datos: { pagina: number }): { texto: string } {
  const texto = conPagina(doc, datos.pagina, (pagina) => conTextoEstructurado(pagina, "preserve-whitespace", (t) => t.asText()));
  return { texto };
}
