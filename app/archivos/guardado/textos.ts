/** Spanish texts of this feature. */
export const es = {
  guardar: {
    guardar: "Guardar",
    como: "Guardar como…",
    atajoGuardar: "Ctrl+S",
    atajoComo: "Ctrl+Mayús+S",
    hecho: "Guardado: {nombre}",
    descargado: "Descargado: {nombre}",
    incompleto: "Se ha escrito «{nombre}» sin una parte dañada del documento que no se podía leer.",
    pendiente: "Se ha escrito «{nombre}», pero no los cambios hechos mientras se guardaba: siguen sin guardar.",
    errorEscribir: "No se pudo escribir en el archivo elegido. ¿Descargar el documento en su lugar?",
    descargar: "Descargar",
    quedanOcultos:
      "Lo que has ocultado aún aparece en el archivo que se va a guardar (lo indica «Ocultar datos»). ¿Guardarlo así?",
    guardarIgual: "Guardar así",
    enCurso: "Ya se está guardando el documento; espera a que termine.",
    sinRespuesta: "No se pudo guardar: el motor PDF no responde. El archivo no se ha tocado.",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  guardar: {
    guardar: "Save",
    como: "Save as…",
    atajoGuardar: "Ctrl+S",
    atajoComo: "Ctrl+Shift+S",
    hecho: "Saved: {nombre}",
    descargado: "Downloaded: {nombre}",
    incompleto: "“{nombre}” was written without a damaged part of the document that could not be read.",
    pendiente: "“{nombre}” was written, but not the changes made while it was being saved: they are still unsaved.",
    errorEscribir: "The chosen file could not be written. Download the document instead?",
    descargar: "Download",
    quedanOcultos: "What you hid still appears in the file about to be saved (as “Hide data” told you). Save it like this?",
    guardarIgual: "Save like this",
    enCurso: "The document is already being saved; wait until it is done.",
    sinRespuesta: "Could not save: the PDF engine does not answer. The file was not touched.",
  },
};

/**
 * Merges this feature's section into the Textos interface of the catalog module. It works as an
 * addition because this file has exports of its own; the path has to resolve to that same module.
 * Only types are declared here, so nothing is added at run time.
 */
declare module "../../nucleo/catalogo" {
  interface Textos {
    /**
     * Taken from the Spanish object, so a key added or renamed there changes this type without a
     * second edit, and the English object stops compiling until it has the same keys. The values
     * are typed as plain strings, not as the exact Spanish wording, which is what lets "Save"
     * stand where "Guardar" does.
     */
    guardar: (typeof es)["guardar"];
  }
}
