/** Spanish texts of this feature. */
export const es = {
  actualizacion: {
    texto: "Nueva versión disponible",
    boton: "Actualizar",
    confirmarCambios: "Hay cambios sin guardar. Si actualizas ahora se perderán. ¿Actualizar de todos modos?",
  },
  actualizador: {
    titulo: "Nueva versión {version}",
    novedades: "Novedades:",
    ahora: "Actualizar ahora",
    luego: "Más tarde",
    descargando: "Descargando e instalando… la app se reiniciará sola.",
    alDia: "Ya tienes la última versión.",
    errorComprobar: "No se pudo comprobar si hay versión nueva. ¿Hay conexión a internet?",
    errorInstalar: "No se pudo instalar la actualización. Prueba más tarde.",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  actualizacion: {
    texto: "New version available",
    boton: "Update",
    confirmarCambios: "There are unsaved changes. Updating now will lose them. Update anyway?",
  },
  actualizador: {
    titulo: "New version {version}",
    novedades: "What's new:",
    ahora: "Update now",
    luego: "Later",
    descargando: "Downloading and installing… the app will restart by itself.",
    alDia: "You already have the latest version.",
    errorComprobar: "Could not check for a new version. Is there an internet connection?",
    errorInstalar: "The update could not be installed. Please try again later.",
  },
};

/**
 * Merges this feature's two groups into the shared text catalogue's type. It has no effect at run
 * time; the texts themselves travel through the module descriptor that imports this file.
 */
declare module "../nucleo/catalogo" {
  interface Textos {
    /**
     * Taken from the Spanish object, so a key added there enters the catalogue type by itself, and
     * the English object stops compiling until it has the key too. A new top-level group, however,
     * needs its own line here.
     */
    actualizacion: (typeof es)["actualizacion"];
    actualizador: (typeof es)["actualizador"];
  }
}
