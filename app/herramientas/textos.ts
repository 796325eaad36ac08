/** Spanish texts of this feature. */
export const es = {
  herramientas: {
    boton: "Herramientas: OCR, comprimir, proteger…",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  herramientas: {
    boton: "Tools: OCR, compress, protect…",
  },
};

declare module "../nucleo/catalogo" {
  interface Textos {
    herramientas: (typeof es)["herramientas"];
  }
}
