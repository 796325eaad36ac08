/** Spanish texts of this feature. */
export const es = {
  panel: {
    miniaturas: "Miniaturas",
    indice: "Índice",
    sinIndice: "Este documento no tiene índice.",
    anotaciones: "Notas",
    sinAnotaciones: "Este documento no tiene anotaciones.",
    pagina: "Página {numero}",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  panel: {
    miniaturas: "Thumbnails",
    indice: "Outline",
    sinIndice: "This document has no outline.",
    anotaciones: "Notes",
    sinAnotaciones: "This document has no annotations.",
    pagina: "Page {numero}",
  },
};

declare module "../nucleo/catalogo" {
  interface Textos {
    panel: (typeof es)["panel"];
  }
}
