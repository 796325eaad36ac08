/** Spanish texts of this feature. */
export const es = {
  exportar: {
    menu: "Exportar o convertir (Word, Excel, imagen, texto)",
    titulo: "Exportar",
    paginas: "Páginas como imagen (una por página)",
    texto: "Todo el texto (.txt)",
    imagenes: "Las imágenes que lleva dentro",
    formato: "Formato de imagen",
    resolucion: "Resolución",
    ppp72: "72 ppp (pantalla)",
    ppp150: "150 ppp (normal)",
    ppp300: "300 ppp (imprimir)",
    rango: "Páginas (vacío = todas)",
    rangoEjemplo: "Todas, o por ejemplo 1-3, 5",
    boton: "Exportar",
    progreso: "Exportando página {n} de {total}…",
    hecho: "Exportado: {nombre}",
    sinImagenes: "Este documento no lleva imágenes dentro.",
    sinTexto: "Estas páginas no tienen texto (si es un escaneado, usa antes Reconocer texto).",
    error: "No se ha podido exportar.",
    pagina: "Página {n}",
    word: "Documento de Word (.docx), para editarlo",
    excel: "Hoja de Excel (.xlsx), con las tablas en celdas",
    notaWord:
      "Los párrafos, las tablas y las imágenes se rehacen a partir de cada página: el resultado puede verse algo distinto.",
    notaExcel: "Cada página con texto va a una hoja: cada fila de la página es una fila y los importes quedan como números.",
    sinTextoConvertir: "Estas páginas no tienen texto (si es un escaneado, usa antes Reconocer texto).",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  exportar: {
    menu: "Export or convert (Word, Excel, image, text)",
    titulo: "Export",
    paginas: "Pages as images (one per page)",
    texto: "All the text (.txt)",
    imagenes: "The images inside it",
    formato: "Image format",
    resolucion: "Resolution",
    ppp72: "72 dpi (screen)",
    ppp150: "150 dpi (normal)",
    ppp300: "300 dpi (print)",
    rango: "Pages (empty = all)",
    rangoEjemplo: "All, or for example 1-3, 5",
    boton: "Export",
    progreso: "Exporting page {n} of {total}…",
    hecho: "Exported: {nombre}",
    sinImagenes: "This document has no images inside.",
    sinTexto: "These pages have no text (if it is a scan, use Recognise text first).",
    error: "The export failed.",
    pagina: "Page {n}",
    word: "Word document (.docx), to edit it",
    excel: "Excel sheet (.xlsx), with tables in cells",
    notaWord: "Paragraphs, tables and images are rebuilt from each page: the look may change a little.",
    notaExcel: "Each page with text becomes a sheet: each line of the page is a row and amounts stay as numbers.",
    sinTextoConvertir: "These pages have no text (if it is a scan, use Recognise text first).",
  },
};

/**
 * Merges this feature's texts into the catalogue's types. It is a type-level addition only and
 * leaves nothing at run time: the texts themselves travel through the `textos` field of the module
 * descriptor in index.ts. The merge works because this file has exports and is therefore a module,
 * and the path must keep resolving to the catalogue's own file.
 */
declare module "../nucleo/catalogo" {
  // The Spanish object is the source of the type. A key added to `es` is required in `en` at once,
  // since `en` is declared as `typeof es`. The values are plain strings to the compiler, so
  // placeholders are not compared: {n}, {total} and {nombre} have to match, in both languages, the
  // names that exportacion.ts passes to `t`.
  interface Textos {
    exportar: (typeof es)["exportar"];
  }
}
