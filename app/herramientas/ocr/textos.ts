/** Spanish texts of this feature. */
export const es = {
  ocr: {
    menu: "Reconocer texto (OCR)…",
    titulo: "Reconocer texto (OCR)",
    texto:
      "Lee el texto de las páginas escaneadas o fotografiadas para que se pueda buscar y copiar. Todo se hace en tu dispositivo.",
    idioma: "Idioma del texto",
    espanol: "Español",
    ingles: "Inglés",
    ambos: "Los dos (más lento)",
    soloSinTexto: "Solo las páginas que aún no tienen texto",
    boton: "Reconocer",
    preparando: "Preparando el reconocimiento…",
    pagina: "Reconociendo la página {actual} de {total}…",
    hecho: "Texto reconocido: {palabras} palabras. Ya puedes buscar y copiar; guarda para conservarlo.",
    cancelado: "Reconocimiento cancelado ({palabras} palabras añadidas).",
    nadaQueHacer: "Todas las páginas tienen ya texto.",
    error: "No se pudo reconocer el texto.",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  ocr: {
    menu: "Recognise text (OCR)…",
    titulo: "Recognise text (OCR)",
    texto:
      "Reads the text of scanned or photographed pages so that it can be searched and copied. Everything happens on your device.",
    idioma: "Language of the text",
    espanol: "Spanish",
    ingles: "English",
    ambos: "Both (slower)",
    soloSinTexto: "Only pages that have no text yet",
    boton: "Recognise",
    preparando: "Preparing recognition…",
    pagina: "Recognising page {actual} of {total}…",
    hecho: "Text recognised: {palabras} words. You can now search and copy; save to keep it.",
    cancelado: "Recognition cancelled ({palabras} words added).",
    nadaQueHacer: "Every page already has text.",
    error: "The text could not be recognised.",
  },
};

/**
 * This file has exports, so the block merges into the catalogue module's existing types instead of
 * declaring a new module. It exists only for the type checker and adds nothing at run time.
 */
declare module "../../nucleo/catalogo" {
  interface Textos {
    /**
     * The type is taken from `es`, so a text added or renamed there changes the catalogue's type
     * with it. `en` is declared with that same type, so a key missing from it fails to compile.
     * The placeholders in braces are plain string content, which the compiler does not compare
     * between the two languages.
     */
    ocr: (typeof es)["ocr"];
  }
}
