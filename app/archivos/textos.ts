/** Spanish texts of this feature. */
export const es = {
  pestanas: {
    titulo: "Documentos abiertos",
    cerrar: "Cerrar este documento",
    cerrarActivo: "Cerrar el documento (Ctrl+Alt+W)",
    sinGuardar: "Tiene cambios sin guardar",
    descartar: "Este documento tiene cambios sin guardar. ¿Cerrarlo y perderlos?",
    descartarBoton: "Cerrar sin guardar",
    demasiadas: "Hay demasiados documentos abiertos: cierra alguno antes de abrir otro.",
    error: "No se ha podido cambiar de documento.",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  pestanas: {
    titulo: "Open documents",
    cerrar: "Close this document",
    cerrarActivo: "Close the document (Ctrl+Alt+W)",
    sinGuardar: "Has unsaved changes",
    descartar: "This document has unsaved changes. Close it and lose them?",
    descartarBoton: "Close without saving",
    demasiadas: "Too many documents are open: close one before opening another.",
    error: "Could not switch documents.",
  },
};

/**
 * Merges this feature's block into the shared catalog's interface, with its shape read from the
 * Spanish object, so a key added to `es` reaches the type by itself. `en` is declared as `typeof
 * es`, so a key missing there stops compilation. The values widen to `string`, which lets the
 * English wording differ.
 */
declare module "../nucleo/catalogo" {
  interface Textos {
    pestanas: (typeof es)["pestanas"];
  }
}
