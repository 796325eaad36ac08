/** Spanish texts of this feature. */
export const es = {
  busqueda: {
    placeholder: "Buscar en el documento",
    anterior: "Resultado anterior (Mayús+Intro)",
    siguiente: "Resultado siguiente (Intro)",
    cerrar: "Cerrar búsqueda (Esc)",
    buscando: "Buscando…",
    sinResultados: "Sin resultados",
    contador: "{actual} de {total}",
    limitado: "{actual} de más de {total}",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  busqueda: {
    placeholder: "Search in document",
    anterior: "Previous result (Shift+Enter)",
    siguiente: "Next result (Enter)",
    cerrar: "Close search (Esc)",
    buscando: "Searching…",
    sinResultados: "No results",
    contador: "{actual} of {total}",
    limitado: "{actual} of over {total}",
  },
};

/**
 * A type-only merge that emits no code; the strings themselves travel in the module descriptor
 * that imports these texts. Placeholders such as `{actual}` are plain text to the compiler, so a
 * misspelt one in either language goes unnoticed.
 */
declare module "../nucleo/catalogo" {
  interface Textos {
    busqueda: (typeof es)["busqueda"];
  }
}
