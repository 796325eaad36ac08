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

import { definirServicio } from "../documentos/descriptor";
import { booleano, busqueda, escala, opcional, pagina, SIN_DATOS } from "../documentos/validacion";
import { renderizar, type DatosRender } from "./renderizar";
import { texto } from "./texto";
import { indice } from "./indice";
import { buscar, type DatosBusqueda } from "./buscar";
import { imprimir } from "./imprimir";
import { imagenOcr, tieneTexto } from "./ocr";

/** Page queries that only read the active document. */
export const consultas = definirServicio({
  nombre: "consultas",
  // Each action calls `contexto()` when it runs, not when the service is defined, so no document
  // is held here between calls. The keys must match those in `campos` and `tipos` below.
  acciones: ({ contexto }) => ({
    renderizar: (d: DatosRender) => renderizar(contexto().doc, d),
    texto: (d: { pagina: number }) => texto(contexto().doc, d),
    // A document without an outline gives an empty list. Targets outside the document come back as
    // -1: with 10 pages, 9 is kept and 10 becomes -1.
    indice: () => indice(contexto().doc),
    buscar: (d: DatosBusqueda) => {
      // Read once, so the document and the history version handed to the search come from the same
      // context.
      const c = contexto();
      return buscar(c.doc, d, c.historial.version());
    },
    // The page is drawn before the first await inside `imprimir`; only the JPEG encoding of the
    // finished canvas can still be pending when the promise is returned.
    imprimir: (d: { pagina: number; escala: number }) => imprimir(contexto().doc, d),
  }),
  campos: {
    renderizar: { pagina, escala, soloEscaneo: opcional(booleano) },
    texto: { pagina },
    indice: SIN_DATOS,
    buscar: { texto: busqueda },
    imprimir: { pagina, escala },
  },
  tipos: {
    renderizar: { efecto: "lee", lector: true, presupuesto: true },
    texto: { efecto: "lee", lector: true, presupuesto: true },
    indice: { efecto: "lee", lector: true },
    buscar: { efecto: "lee", lector: true, larga: true },
    imprimir: { efecto: "lee", lector: true, larga: true, presupuesto: true },
  },
});

/** The page image and text check that recognition works from. */
export const consultasOcr = definirServicio({
  nombre: "consultasOcr",
  // `imagenOcr` also lists its buffer in `_transferir`; once that buffer is transferred, the bytes
  // can't be read on this side. `tieneTexto` draws nothing and only checks for at least one text
  // line.
  acciones: ({ contexto }) => ({
    "ocr:imagen": (d: { pagina: number; escala: number }) => imagenOcr(contexto().doc, d),
    "ocr:tieneTexto": (d: { pagina: number }) => tieneTexto(contexto().doc, d),
  }),
  campos: {
    "ocr:imagen": { pagina, escala },
    "ocr:tieneTexto": { pagina },
  },
  tipos: {
    "ocr:imagen": { efecto: "lee", lector: true, larga: true, presupuesto: true },
    "ocr:tieneTexto": { efecto: "lee", lector: true, presupuesto: true },
  },
});
