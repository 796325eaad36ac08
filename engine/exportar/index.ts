import { definirServicio } from "../documentos/descriptor";
import { lista, numero, opcional, pagina, positivo, texto } from "../documentos/validacion";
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
  campos: {
    "exportar:paginaImagen": { pagina, ppp: opcional(positivo), formato: opcional(texto), calidad: opcional(numero(0, 100)) },
    "exportar:paginaTexto": { pagina },
    "convertir:pagina": { pagina },
    "exportar:paginaImagenes": { pagina, vistas: opcional(lista(texto)) },
  },
  tipos: {
    "exportar:paginaImagen": { efecto: "lee", lector: true, larga: true },
    "exportar:paginaTexto": { efecto: "lee", lector: true },
    "convertir:pagina": { efecto: "lee", lector: true, larga: true },
    "exportar:paginaImagenes": { efecto: "lee", lector: true, larga: true },
  },
});
