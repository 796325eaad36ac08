import { definirServicio } from "../documentos/descriptor";
import { convertirPagina } from "./bloques";
import { paginaImagen, paginaImagenes, type DatosPaginaImagen } from "./imagenes";
import { paginaTexto } from "./texto";

export type * from "./tipos";

/** One page of the active document out as a picture, its text, its pictures, or its blocks; nothing changes. */
export const exportar = definirServicio({
  nombre: "exportar",
  acciones: ({ contexto }) => ({
    "exportar:paginaImagen": (d: DatosPaginaImagen) => paginaImagen(contexto().doc, d),
    "exportar:paginaTexto": (d: { pagina: number }) => paginaTexto(contexto().doc, d),
    "convertir:pagina": (d: { pagina: number }) => convertirPagina(contexto().doc, d),
    "exportar:paginaImagenes": (d: { pagina: number; vistas?: string[] }) => paginaImagenes(contexto().doc, d),
  }),
});
