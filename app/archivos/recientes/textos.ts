/** Spanish texts of this feature. */
export const es = {
  recientes: {
    titulo: "Abiertos hace poco",
    borrar: "Vaciar lista",
    quitar: "Quitar de la lista",
    noEncontrado: "No se encuentra «{nombre}»: se quita de la lista.",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  recientes: {
    titulo: "Recently opened",
    borrar: "Clear list",
    quitar: "Remove from the list",
    noEncontrado: "“{nombre}” cannot be found: removed from the list.",
  },
};

declare module "../../nucleo/catalogo" {
  interface Textos {
    recientes: (typeof es)["recientes"];
  }
}
