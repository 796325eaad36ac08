/** Spanish texts of this feature. */
export const es = {
  redactar: {
    menu: "Ocultar datos (redacción)…",
    titulo: "Ocultar datos",
    texto:
      "Borra de verdad del archivo el texto, las imágenes y los dibujos de las zonas marcadas y deja un recuadro negro: no se puede recuperar copiando ni con otro programa. Marca zonas con la herramienta «Ocultar» de Anotar o buscando un texto.",
    buscar: "Marcar todas las apariciones de un texto:",
    ejemplo: "Por ejemplo, un nombre o un número de DNI",
    marcar: "Marcar",
    marcadas: "Zonas marcadas: {zonas} (páginas: {paginas}).",
    ninguna: "Aún no hay zonas marcadas.",
    encontradas: "Apariciones marcadas: {zonas}.",
    noEncontrado: "No aparece en el documento.",
    aviso: "Al guardar, lo ocultado ya no se puede recuperar. Hasta entonces se puede deshacer.",
    aplicar: "Ocultar definitivamente",
    hecho: "Datos ocultados (páginas: {paginas}). Guarda para que el cambio quede en el archivo.",
    error: "No se pudieron ocultar los datos.",
    sinRestos: "Comprobado en el archivo que se guardará: quedan 0 apariciones.",
    quedan:
      "Comprobado en el archivo que se guardará: aún hay apariciones ({veces}) en {lugares}. No se han podido quitar: si guardas, seguirán en el archivo.",
    lugarPagina: "la página {numero}",
    lugarContenido: "el contenido de la página {numero}",
    lugarCampo: "un campo del formulario (objeto {numero})",
    lugarIndice: "el índice (objeto {numero})",
    lugarInformacion: "las propiedades del documento",
    lugarXmp: "los metadatos XMP (objeto {numero})",
    lugarEtiqueta: "las etiquetas de página",
    lugarAdjunto: "un archivo adjunto (objeto {numero})",
    lugarDestino: "los destinos con nombre",
    lugarAnotacion: "una anotación (objeto {numero})",
    lugarObjeto: "el objeto {numero}",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  redactar: {
    menu: "Hide data (redaction)…",
    titulo: "Hide data",
    texto:
      "Truly erases from the file the text, images and drawings in the marked areas and leaves a black box: they cannot be recovered by copying or with another program. Mark areas with the “Hide data” tool of Annotate or by searching for a text.",
    buscar: "Mark every occurrence of a text:",
    ejemplo: "For example, a name or an ID number",
    marcar: "Mark",
    marcadas: "Areas marked: {zonas} (pages: {paginas}).",
    ninguna: "No areas marked yet.",
    encontradas: "Matches marked: {zonas}.",
    noEncontrado: "It does not appear in the document.",
    aviso: "Once saved, hidden data cannot be recovered. Until then it can be undone.",
    aplicar: "Hide for good",
    hecho: "Data hidden (pages: {paginas}). Save so the change stays in the file.",
    error: "The data could not be hidden.",
    sinRestos: "Checked in the file to be saved: 0 occurrences left.",
    quedan:
      "Checked in the file to be saved: occurrences are still left ({veces}) in {lugares}. They could not be removed: if you save, they stay in the file.",
    lugarPagina: "page {numero}",
    lugarContenido: "the content of page {numero}",
    lugarCampo: "a form field (object {numero})",
    lugarIndice: "the outline (object {numero})",
    lugarInformacion: "the document properties",
    lugarXmp: "the XMP metadata (object {numero})",
    lugarEtiqueta: "the page labels",
    lugarAdjunto: "an attached file (object {numero})",
    lugarDestino: "the named destinations",
    lugarAnotacion: "an annotation (object {numero})",
    lugarObjeto: "object {numero}",
  },
};

/**
 * Adds this feature's group to the shared Textos interface through TypeScript module augmentation,
 * which works because the file has exports of its own and so counts as a module. It exists for
 * type checking alone and puts no text into a catalogue at run time; the strings get there through
 * the exported es and en objects. The path must keep resolving to the real catalogue module, so
 * moving this file means changing it too.
 */
declare module "../../nucleo/catalogo" {
  // An interface declared again under the same name is merged with the first one instead of
  // replacing it, so each feature can add its group next to its own texts. The group name has to
  // be unique, since a second declaration of redactar with another type would not compile.
  interface Textos {
    /**
     * The type is taken from the Spanish object, so a key added there is required in en as well
     * and shows up here by itself. Values are typed as plain strings, which means the compiler
     * does not compare placeholders: {numero}, {zonas}, {paginas}, {veces} and {lugares} must be
     * kept equal in both languages by hand.
     */
    redactar: (typeof es)["redactar"];
  }
}
