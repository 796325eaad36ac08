import type * as mupdf from "mupdf";
import { conTextoEstructurado, enPaginaExportada } from "./pagina";

/** The page's plain text as the library writes it out, white space kept. */
export function paginaTexto(doc: mupdf.PDFDocument, datos: { pagina: number }): { texto: string } {
  const texto = enPaginaExportada(doc, datos.pagina, (pagina) => conTextoEstructurado(pagina, "preserve-whitespace", (t) => t.asText()));
  return { texto };
}
