/** Spanish texts of this feature. */
export const es = {
  zoom: {
    ancho: "Ajustar al ancho",
    pagina: "Ajustar a la página",
  },
  visor: {
    compleja: "Esta página es demasiado compleja para mostrarla.",
    reintentar: "Reintentar",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  zoom: {
    ancho: "Fit width",
    pagina: "Fit page",
  },
  visor: {
    compleja: "This page is too complex to show.",
    reintentar: "Try again",
  },
};

declare module "../nucleo/catalogo" {
  interface Textos {
    zoom: (typeof es)["zoom"];
    visor: (typeof es)["visor"];
  }
}
