/** Spanish texts of this feature. */
export const es = {
  imprimir: {
    preparando: "Preparando página {actual} de {total}…",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  imprimir: {
    preparando: "Preparing page {actual} of {total}…",
  },
};

declare module "../nucleo/catalogo" {
  interface Textos {
    imprimir: (typeof es)["imprimir"];
  }
}
