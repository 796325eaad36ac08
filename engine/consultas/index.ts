/** Read-only page queries on the active document. */
export { renderizar } from "./renderizar";
export { texto } from "./texto";
export { indice } from "./indice";
export { buscar } from "./buscar";
export { imprimir } from "./imprimir";
export { imagenOcr, tieneTexto } from "./ocr";
export type { BitmapPagina, PixelesRGBA } from "./raster";
export type { LineaTexto } from "./texto";
export type { EntradaIndice } from "./indice";
export type { Rect, ResultadoBusqueda } from "./buscar";
