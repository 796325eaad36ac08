/*
 * Ties the page service to the action names that clients request. Actions that change pages go
 * through one wrapper, cambioDePaginas, which is handed the context, the service and the method to
 * run. Extracting calls the service directly, and joining uses neither, since unir gets its input
 * from the request alone.
 */
import { definirServicio } from "../documentos/descriptor";
import { unir, type Pieza } from "./archivos";
import { cambioDePaginas } from "./respuesta";
import { crearServicioPaginas, type DatosPaginas, type ServicioPaginas } from "./servicio";

export const paginas = definirServicio({
  nombre: "paginas",
  crearServicio: crearServicioPaginas,
  acciones: ({ contexto, servicio }) => {
    // The context and the service are fetched again on each request, not once when this table is
    // built.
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
});
