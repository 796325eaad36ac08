/** Spanish texts of this feature. */
export const es = {
  comprimir: {
    menu: "Comprimir (reducir tamaño)…",
    titulo: "Comprimir el documento",
    texto: "Se guarda una copia más pequeña eligiendo dónde; el documento abierto no cambia.",
    actual: "Tamaño actual: {tamano}",
    ligero: "Ligera: casi sin pérdida de calidad",
    medio: "Media: buena para leer en pantalla e imprimir",
    fuerte: "Fuerte: lo más pequeño posible (imágenes más bastas)",
    boton: "Comprimir y guardar",
    sufijo: "comprimido",
    trabajando: "Comprimiendo…",
    hecho: "Comprimido: {antes} → {despues} ({ahorro} % menos)",
    sinMejora: "Este PDF ya está bastante optimizado: comprimirlo no lo hace más pequeño.",
    error: "No se pudo comprimir el documento.",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  comprimir: {
    menu: "Compress (reduce size)…",
    titulo: "Compress the document",
    texto: "A smaller copy is saved where you choose; the open document does not change.",
    actual: "Current size: {tamano}",
    ligero: "Light: almost no loss of quality",
    medio: "Medium: good for reading on screen and printing",
    fuerte: "Strong: as small as possible (coarser images)",
    boton: "Compress and save",
    sufijo: "compressed",
    trabajando: "Compressing…",
    hecho: "Compressed: {antes} → {despues} ({ahorro}% smaller)",
    sinMejora: "This PDF is already well optimised: compressing it does not make it smaller.",
    error: "The document could not be compressed.",
  },
};

/**
 * Merges this feature's texts into the catalog's type, so the two sides meet at compile time only;
 * the strings reach the program through the module descriptor that carries this file's exports.
 * The relative path must lead to the catalog module or the merge does not compile.
 */
declare module "../../nucleo/catalogo" {
  interface Textos {
    /**
     * The property name has to match the outer key of both objects, because keys such as
     * comprimir.actual start with it. The placeholders in braces are not part of this type, so a
     * renamed one is not caught by the compiler.
     */
    comprimir: (typeof es)["comprimir"];
  }
}
