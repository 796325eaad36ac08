/** Spanish texts of this feature. */
export const es = {
  oficina: {
    convirtiendo: "Convirtiendo «{nombre}» a PDF…",
    convertido: "Convertido a PDF. Con Descargar lo guardas ya como PDF.",
    error: "No se pudo convertir el documento.",
    desmesurado: "El documento es demasiado grande o complejo para convertirlo (por su tamaño, sus páginas o sus elementos).",
    vacio: "No se pudo leer nada del documento: está vacío o dañado.",
    hojaVacia: "Hoja vacía",
    filasOmitidas: "… y {total} filas más que no caben en el PDF",
    verdadero: "VERDADERO",
    falso: "FALSO",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  oficina: {
    convirtiendo: "Converting “{nombre}” to PDF…",
    convertido: "Converted to PDF. Use Download to keep it as a PDF now.",
    error: "The document could not be converted.",
    desmesurado: "The document is too large or complex to convert (its size, pages or elements).",
    vacio: "Nothing could be read from the document: it is empty or damaged.",
    hojaVacia: "Empty sheet",
    filasOmitidas: "… and {total} more rows that do not fit in the PDF",
    verdadero: "TRUE",
    falso: "FALSE",
  },
};

/**
 * Declaration merging adds this feature's texts to the shared `Textos` interface; it exists for
 * the type checker and leaves nothing at run time.
 */
declare module "../nucleo/catalogo" {
  interface Textos {
    /**
     * Derived from `es`, so a key added there shows up here at once, and `en` stops compiling
     * until it has it too. Indexing with "oficina" takes the inner object, which keeps the path at
     * `oficina.error` rather than `oficina.oficina.error`.
     */
    oficina: (typeof es)["oficina"];
  }
}
