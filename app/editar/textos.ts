/** Spanish texts of this feature. */
export const es = {
  editar: {
    boton: "Editar texto e imágenes",
    editarTexto: "Editar texto",
    anadirTexto: "Añadir texto",
    anadirImagen: "Añadir imagen",
    imagenes: "Mover imágenes",
    pista: "Elige qué quieres hacer en la barra.",
    pistaTexto: "Pulsa una línea para cambiarla. Intro para aplicar, Esc para dejarla como estaba.",
    pistaLinea: "Pulsa para cambiar esta línea",
    pistaNuevo: "Pulsa donde quieras escribir. Ctrl+Intro o pulsar fuera para aplicar.",
    pistaImagen: "Pulsa o arrastra un recuadro en la página para colocar la imagen.",
    pistaImagenes: "Arrastra una imagen para moverla, la esquina para cambiar su tamaño; × o Supr la borra.",
    escribeAqui: "Escribe aquí",
    fuente: "Tipo de letra",
    sans: "Sin serifa (Helvetica)",
    serif: "Con serifa (Times)",
    mono: "Ancho fijo (Courier)",
    tamano: "Tamaño",
    negrita: "Negrita",
    cursiva: "Cursiva",
    color: "Color del texto",
    borrarImagen: "Borrar imagen (Supr)",
    imagenNoValida: "No se ha podido leer la imagen. Usa PNG, JPG o BMP.",
    ocultarPendiente: "Hay zonas marcadas para ocultar en esta página: aplícalas o bórralas antes de editar.",
    solapada: "Esta imagen está encima de otra (por ejemplo, un fondo): no se puede mover ni borrar sin tocar la otra.",
    error: "No se ha podido hacer el cambio.",
    menuPropiedades: "Propiedades del documento",
    propiedadesTitulo: "Propiedades del documento",
    titulo: "Título",
    autor: "Autor",
    asunto: "Asunto",
    claves: "Palabras clave",
    propiedadesHecho: "Propiedades cambiadas. Guarda para conservarlas.",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  editar: {
    boton: "Edit text and images",
    editarTexto: "Edit text",
    anadirTexto: "Add text",
    anadirImagen: "Add image",
    imagenes: "Move images",
    pista: "Choose what you want to do in the bar.",
    pistaTexto: "Click a line to change it. Enter to apply, Esc to leave it as it was.",
    pistaLinea: "Click to change this line",
    pistaNuevo: "Click where you want to write. Ctrl+Enter or click outside to apply.",
    pistaImagen: "Click or drag a box on the page to place the image.",
    pistaImagenes: "Drag an image to move it, its corner to resize it; × or Del deletes it.",
    escribeAqui: "Type here",
    fuente: "Font",
    sans: "Sans serif (Helvetica)",
    serif: "Serif (Times)",
    mono: "Fixed width (Courier)",
    tamano: "Size",
    negrita: "Bold",
    cursiva: "Italic",
    color: "Text colour",
    borrarImagen: "Delete image (Del)",
    imagenNoValida: "The image could not be read. Use PNG, JPG or BMP.",
    ocultarPendiente: "This page has areas marked to hide: apply or delete them before editing.",
    solapada:
      "This image lies on top of another (for example, a background): it cannot be moved or deleted without touching the other.",
    error: "The change could not be made.",
    menuPropiedades: "Document properties",
    propiedadesTitulo: "Document properties",
    titulo: "Title",
    autor: "Author",
    asunto: "Subject",
    claves: "Keywords",
    propiedadesHecho: "Properties changed. Save to keep them.",
  },
};

/**
 * Adds this feature's texts to the shared catalogue's type by module augmentation. It works at
 * compile time alone and emits no code: the texts themselves travel in the `textos` property of
 * the module descriptor. The path is resolved from this file and must lead to the real catalogue
 * module, or the compiler rejects the block.
 */
declare module "../nucleo/catalogo" {
  // Merges with the interface of the same name in that module, adding to its properties instead of
  // replacing them. Another feature that declared `editar` here with a different type would cause
  // a compile error.
  interface Textos {
    /**
     * Takes the type from the Spanish object, so a key added there appears here without a second
     * edit. The English object is typed by it too: a key missing from `en` does not compile. The
     * values have the plain type string, which is what lets the two languages differ in wording.
     * The property name is the first part of keys such as "editar.pista", used by
     * `elegirHerramienta`.
     */
    editar: (typeof es)["editar"];
  }
}
