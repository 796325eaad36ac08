/** Spanish texts of this feature. */
export const es = {
  formularios: {
    boton: "Rellenar formulario y añadir campos",
    aviso: "Este documento tiene un formulario: pulsa «Rellenar» para completarlo.",
    pista: "Escribe en los campos; con Guardar quedan dentro del PDF.",
    pistaTexto: "Dibuja un recuadro donde quieras el campo de texto (o toca para uno normal). Esc para terminar.",
    pistaCasilla: "Toca donde quieras la casilla. Esc para terminar.",
    anadirTexto: "Añadir campo de texto",
    anadirCasilla: "Añadir casilla",
    aplanar: "Aplanar",
    confirmarAplanar: "¿Convertir el formulario en contenido fijo? Los campos dejarán de poder rellenarse (se puede deshacer).",
    aplanado: "Formulario aplanado: los campos ya son parte de la página.",
    cerrar: "Terminar",
    borrarCampo: "Borrar este campo",
    error: "No se pudo cambiar el formulario.",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  formularios: {
    boton: "Fill in the form and add fields",
    aviso: "This document has a form: press “Fill in” to complete it.",
    pista: "Type in the fields; with Save they stay in the PDF.",
    pistaTexto: "Draw a box where you want the text field (or tap for a standard one). Esc to finish.",
    pistaCasilla: "Tap where you want the check box. Esc to finish.",
    anadirTexto: "Add text field",
    anadirCasilla: "Add check box",
    aplanar: "Flatten",
    confirmarAplanar: "Turn the form into fixed content? The fields will no longer be fillable (can be undone).",
    aplanado: "Form flattened: the fields are now part of the page.",
    cerrar: "Done",
    borrarCampo: "Delete this field",
    error: "The form could not be changed.",
  },
};

/**
 * Type-level link between these texts and the shared catalog. The file has exports, so TypeScript
 * merges this block into the module at that path instead of declaring a new one, and the path has
 * to keep resolving to it if either file moves. It leaves nothing behind at run time: the strings
 * themselves travel through the es and en exports.
 */
declare module "../nucleo/catalogo" {
  interface Textos {
    /**
     * Taken from the Spanish object, so a key added there appears here by itself. The values are
     * typed as plain strings, which is what lets the English wording differ.
     */
    formularios: (typeof es)["formularios"];
  }
}
