/** Spanish texts of this feature. */
export const es = {
  escanear: {
    boton: "Escanear con la cámara",
    insertar: "Escanear páginas con la cámara",
    titulo: "Escanear documento",
    capturar: "Hacer foto",
    elegirFoto: "Elegir foto…",
    sinCamara: "No hay cámara o no se ha dado permiso. Puedes elegir una foto de la galería.",
    ajustar: "Ajusta las esquinas al borde del documento",
    usar: "Usar página",
    repetir: "Repetir",
    filtroMejorado: "Mejorado",
    filtroColor: "Color",
    filtroGris: "Gris",
    filtroTexto: "Texto (blanco y negro)",
    paginas: "{total} pág.",
    crearPdf: "Crear PDF",
    anadir: "Añadir al documento",
    quitarPagina: "Quitar esta página",
    nombre: "escaneado.pdf",
    error: "No se pudo tratar la página escaneada.",
    errorFoto: "No se pudo leer la foto.",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  escanear: {
    boton: "Scan with the camera",
    insertar: "Scan pages with the camera",
    titulo: "Scan document",
    capturar: "Take photo",
    elegirFoto: "Choose photo…",
    sinCamara: "There is no camera or permission was not given. You can choose a photo from the gallery.",
    ajustar: "Fit the corners to the edge of the document",
    usar: "Use page",
    repetir: "Retake",
    filtroMejorado: "Enhanced",
    filtroColor: "Colour",
    filtroGris: "Grey",
    filtroTexto: "Text (black and white)",
    paginas: "{total} pp.",
    crearPdf: "Create PDF",
    anadir: "Add to the document",
    quitarPagina: "Remove this page",
    nombre: "scanned.pdf",
    error: "The scanned page could not be processed.",
    errorFoto: "The photo could not be read.",
  },
};

/**
 * Declaration merging: this adds to the Textos interface that the catalogue module declares, and
 * exists for the type checker alone. Nothing here runs, so the text objects still have to be
 * handed over at run time, which the module descriptor does.
 */
declare module "../nucleo/catalogo" {
  interface Textos {
    /**
     * Taken from the Spanish object, so a key added there enters this type by itself. The English
     * object is typed as the Spanish one too, and therefore stops compiling until it has the same
     * key. The values are plain strings to the type, so a translation may differ freely in
     * wording.
     */
    escanear: (typeof es)["escanear"];
  }
}
