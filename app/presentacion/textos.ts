/** Spanish texts of this feature. */
export const es = {
  presentacion: {
    boton: "Presentación a pantalla completa (F5)",
    pagina: "{n} / {total}",
    girar: "Girar la vista (R)",
    salir: "Salir (Esc)",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  presentacion: {
    boton: "Full-screen presentation (F5)",
    pagina: "{n} / {total}",
    girar: "Rotate view (R)",
    salir: "Exit (Esc)",
  },
};

declare module "../nucleo/catalogo" {
  interface Textos {
    presentacion: (typeof es)["presentacion"];
  }
}
