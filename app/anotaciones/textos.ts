/** Spanish texts of this feature. */
export const es = {
  anotar: {
    boton: "Anotar: resaltar, notas, dibujos y sellos",
    color: "Color",
    grosor: "Grosor",
    opacidad: "Opacidad",
    tamano: "Tamaño del texto",
    deshacer: "Deshacer (Ctrl+Z)",
    rehacer: "Rehacer (Ctrl+Y)",
    guardar: "Guardar (Ctrl+S) o guardar como",
    borrar: "Borrar anotación",
    pedirNota: "Escribe la nota",
    pedirTexto: "Escribe el texto",
    selloPersonalizado: "Texto del sello",
    descartarBoton: "Abrir sin guardar",
    error: "No se pudo hacer el cambio en el documento.",
    errorGuardar: "No se pudo guardar el documento.",
    herramientas: {
      seleccionar: "Seleccionar, mover y borrar (Supr)",
      resaltar: "Resaltar texto",
      subrayar: "Subrayar texto",
      tachar: "Tachar texto",
      nota: "Nota",
      texto: "Cuadro de texto",
      lapiz: "Dibujo a mano alzada",
      rectangulo: "Rectángulo",
      circulo: "Círculo",
      linea: "Línea",
      flecha: "Flecha",
      ocultar: "Ocultar datos (redacción)",
      sello: "Sello",
    },
    sellos: {
      aprobado: "APROBADO",
      revisado: "REVISADO",
      borrador: "BORRADOR",
      confidencial: "CONFIDENCIAL",
      urgente: "URGENTE",
      personalizado: "Personalizado…",
    },
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  anotar: {
    boton: "Annotate: highlights, notes, drawings and stamps",
    color: "Colour",
    grosor: "Thickness",
    opacidad: "Opacity",
    tamano: "Text size",
    deshacer: "Undo (Ctrl+Z)",
    rehacer: "Redo (Ctrl+Y)",
    guardar: "Save (Ctrl+S) or save as",
    borrar: "Delete annotation",
    pedirNota: "Write the note",
    pedirTexto: "Write the text",
    selloPersonalizado: "Stamp text",
    descartarBoton: "Open without saving",
    error: "The change could not be made to the document.",
    errorGuardar: "The document could not be saved.",
    herramientas: {
      seleccionar: "Select, move and delete (Del)",
      resaltar: "Highlight text",
      subrayar: "Underline text",
      tachar: "Strike out text",
      nota: "Note",
      texto: "Text box",
      lapiz: "Freehand drawing",
      rectangulo: "Rectangle",
      circulo: "Circle",
      linea: "Line",
      flecha: "Arrow",
      ocultar: "Hide data (redaction)",
      sello: "Stamp",
    },
    sellos: {
      aprobado: "APPROVED",
      revisado: "REVIEWED",
      borrador: "DRAFT",
      confidencial: "CONFIDENTIAL",
      urgente: "URGENT",
      personalizado: "Custom…",
    },
  },
};

/**
 * Merges into the `Textos` interface of the catalogue module instead of replacing it, which works
 * because this file has exports of its own and so counts as a module. The block exists only for
 * the type checker and produces nothing at run time: it makes the `anotar` key known, but puts
 * neither `es` nor `en` into any catalogue.
 */
declare module "../nucleo/catalogo" {
  // Interface declarations with the same name add up, so another one that also declares `anotar`
  // must give it the identical type or compilation fails.
  interface Textos {
    /**
     * Taken from the Spanish object, so a key added there reaches this type by itself, and `en`
     * stops compiling until it has that key too. Without `as const` the values are typed as plain
     * `string`, which is what lets the English wording differ.
     */
    anotar: (typeof es)["anotar"];
  }
}
