/** Spanish texts of this feature. */
export const es = {
  comparar: {
    menu: "Comparar con otro PDF",
    titulo: "Comparación",
    cerrar: "Cerrar la comparación",
    con: "Con: {nombre}",
    comparando: "Comparando…",
    resumen: "Cambios: {cambios} (páginas con cambios: {paginas}).",
    iguales: "El texto de los dos documentos es igual.",
    paginasDistintas: "Este tiene {abierto} páginas y el otro {otro}.",
    quitado: "Solo en este",
    anadido: "Solo en el otro",
    pagina: "Página {n}",
    soloOtro: "Esta página solo está en el otro documento.",
    soloAbierto: "Esta página no está en el otro documento.",
    imagen: "La imagen de la página cambia",
    protegido: "El otro PDF tiene contraseña: quítala antes de comparar.",
    error: "No se ha podido comparar.",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  comparar: {
    menu: "Compare with another PDF",
    titulo: "Comparison",
    cerrar: "Close the comparison",
    con: "With: {nombre}",
    comparando: "Comparing…",
    resumen: "Changes: {cambios} (pages with changes: {paginas}).",
    iguales: "The text of both documents is the same.",
    paginasDistintas: "This one has {abierto} pages and the other {otro}.",
    quitado: "Only in this one",
    anadido: "Only in the other",
    pagina: "Page {n}",
    soloOtro: "This page is only in the other document.",
    soloAbierto: "This page is not in the other document.",
    imagen: "The page's image changes",
    protegido: "The other PDF has a password: remove it before comparing.",
    error: "The documents could not be compared.",
  },
};

/**
 * Indexing with "comparar" takes the inner block, so the catalog gains `comparar.menu` without a
 * doubled level. The panel stores keys such as `comparar.resumen` on its elements as plain
 * strings, so renaming one here means searching for that string too. Placeholder names must match
 * the parameters passed with the key: `resumen` with `cambios` 3 and `paginas` 2 reads "Changes: 3
 * (pages with changes: 2)." in English.
 */
declare module "../nucleo/catalogo" {
  interface Textos {
    comparar: (typeof es)["comparar"];
  }
}
