export type { Rect } from "./validar";

import { definirServicio } from "../documentos/descriptor";
import {
  bytes,
  entero,
  esRegistro,
  lista,
  medidas,
  noValido,
  opcional,
  pagina,
  rectangulo,
  texto,
} from "../documentos/validacion";
import { unir, type Pieza } from "./archivos";
import { cambioDePaginas } from "./respuesta";
import { crearServicioPaginas, type DatosPaginas, type ServicioPaginas } from "./servicio";
import { CAMBIA_LARGA, LEE_LARGA } from "../../comun/protocolo";

/**
 * The same ten action names key all three maps: the handler, the check of the request's fields and
 * the kind of request. A new or renamed action has to be carried through each of them to stay
 * consistent.
 */
export const paginas = definirServicio({
  nombre: "paginas",
  crearServicio: crearServicioPaginas,
  // The context and the service are passed as functions and called inside a handler, so they are
  // looked up per request and not when the handlers are built. Joining calls neither, which is why
  // it works with no document open.
  acciones: ({ contexto, servicio }) => {
    // The eight actions that alter the document go through this wrapper, which hands the change to
    // cambioDePaginas to run and answer with the page structure. Extracting and joining bypass it:
    // they return the bytes of a new file and leave no history step.
    const cambio = <T>(hacer: (p: ServicioPaginas) => T) => cambioDePaginas(contexto(), servicio(), hacer);
    return {
      "paginas:rotar": (d: DatosPaginas<"rotar">) => cambio((p) => p.rotar(d)),
      "paginas:borrar": (d: DatosPaginas<"borrar">) => cambio((p) => p.borrar(d)),
      "paginas:duplicar": (d: DatosPaginas<"duplicar">) => cambio((p) => p.duplicar(d)),
      "paginas:reordenar": (d: DatosPaginas<"reordenar">) => cambio((p) => p.reordenar(d)),
      "paginas:insertarBlanco": (d: DatosPaginas<"insertarBlanco">) => cambio((p) => p.insertarBlanco(d)),
      "paginas:insertarPdf": (d: DatosPaginas<"insertarPdf">) => cambio((p) => p.insertarPdf(d)),
      "paginas:insertarImagenes": (d: DatosPaginas<"insertarImagenes">) => cambio((p) => p.insertarImagenes(d)),
      "paginas:recortar": (d: DatosPaginas<"recortar">) => cambio((p) => p.recortar(d)),
      "paginas:extraer": (d: DatosPaginas<"extraer">) => servicio().extraer(d),
      "paginas:unir": (d: { piezas: Pieza[]; modo?: string }) => unir(d),
    };
  },
  campos: {
    "paginas:rotar": { paginas: lista(pagina), grados: entero },
    "paginas:borrar": { paginas: lista(pagina) },
    "paginas:duplicar": { paginas: lista(pagina) },
    "paginas:reordenar": { orden: lista(pagina) },
    // Below 0 means the end.
    "paginas:insertarBlanco": { en: entero, tamano: opcional(medidas) },
    "paginas:insertarPdf": { en: entero, buffer: bytes },
    "paginas:insertarImagenes": { en: entero, imagenes: lista(bytes), modo: opcional(texto) },
    "paginas:recortar": { paginas: lista(pagina), rect: opcional(rectangulo) },
    "paginas:extraer": { paginas: lista(pagina) },
    "paginas:unir": { piezas: lista(pieza), modo: opcional(texto) },
  },
  // Every change replies with the whole page list, which on a long document takes a while.
  tipos: {
    "paginas:rotar": CAMBIA_LARGA,
    "paginas:borrar": CAMBIA_LARGA,
    "paginas:duplicar": CAMBIA_LARGA,
    "paginas:reordenar": CAMBIA_LARGA,
    "paginas:insertarBlanco": CAMBIA_LARGA,
    "paginas:insertarPdf": CAMBIA_LARGA,
    "paginas:insertarImagenes": CAMBIA_LARGA,
    "paginas:recortar": CAMBIA_LARGA,
    "paginas:extraer": LEE_LARGA,
    "paginas:unir": LEE_LARGA,
  },
});

/** A piece of a join: PDF bytes or image bytes. */
function pieza(valor: unknown, campo: string): void {
  // A value that is not a record, or has neither key, gives undefined and is refused by the next
  // check.
  const contenido = esRegistro(valor) ? (valor.pdf ?? valor.imagen) : undefined;
  // Only the container is checked here, so an empty or unreadable buffer passes; whether the bytes
  // really are a PDF or an image shows when the join opens them.
  if (!(contenido instanceof ArrayBuffer || contenido instanceof Uint8Array)) throw noValido(campo);
}
