/*
 * Declares one engine action that passes recognised words to the service built by
 * crearServicioOcr. Its handler, its field checks and its CAMBIA_LARGA type are tied together only
 * by the key "ocr:anadirTexto", so renaming the action means changing all three places.
 */
import { definirServicio } from "../../documentos/descriptor";
import { lista, numero, pagina, registro, texto } from "../../documentos/validacion";
import { crearServicioOcr, type DatosAnadirTexto } from "./capa";
import { CAMBIA_LARGA } from "../../../comun/protocolo";

const coordenada = numero();

/** The invisible text layer that makes recognised pages searchable. */
export const ocr = definirServicio({
  nombre: "ocr",
  crearServicio: crearServicioOcr,
  acciones: ({ servicio }) => ({
    "ocr:anadirTexto": (d: DatosAnadirTexto) => servicio().anadirTexto(d),
  }),
  campos: {
    "ocr:anadirTexto": {
      pagina,
      palabras: lista(registro({ texto, x0: coordenada, y0: coordenada, x1: coordenada, y1: coordenada })),
    },
  },
  tipos: { "ocr:anadirTexto": CAMBIA_LARGA },
});

export type { PalabraOcr } from "./capa";
