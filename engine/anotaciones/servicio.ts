/*
 * Offers the annotation actions of one open document. Changes pass through cambiar, which checks
 * the data, decodes the image and runs the work as a single named undo step; inside it enPagina
 * lends the page. Listings and text quads skip that path because they alter nothing. Records are
 * built while the page is still open, since its handles are released when the request ends.
 */
import type * as mupdf from "mupdf";
import { aplicarDatos, leerImagen } from "./aplicar";
import { subtipoDe } from "./herramientas";
import { comprobarTamano } from "./listas";
import type { Nucleo } from "../documentos/contexto";
import { enOperacion } from "../documentos/operacion";
import { buscarAnotacion, enPagina } from "./pagina";
import { quadsEntre } from "./quads";
import { registroDe } from "./registro";
import type { DatosAnotacion, Punto, Quad, RegistroAnotacion, RegistroAnotacionDePagina } from "./tipos";

export interface ServicioAnotaciones {
  listar(pagina: number): RegistroAnotacion[];
  listarTodas(): RegistroAnotacionDePagina[];
  crear(pagina: number, herramienta: string, datos?: DatosAnotacion): RegistroAnotacion;
  modificar(pagina: number, id: number, datos?: DatosAnotacion): RegistroAnotacion;
  borrar(pagina: number, id: number): true;
  quadsEntre(pagina: number, a: Punto, b: Punto): Quad[];
}

/** One per open document: its annotations. */
export function crearServicioAnotaciones({ documento, marcarCambio }: Nucleo): ServicioAnotaciones {
  /** One change as one undo step; oversized data and a bad signature image are refused before anything changes. */
  const cambiar = <T>(
    nombre: string,
    datos: DatosAnotacion,
    cambio: (doc: mupdf.PDFDocument, imagen: mupdf.Image | null) => T,
  ): T => {
    const doc = documento();
    comprobarTamano(datos);
    const imagen = leerImagen(datos);
    try {
      return enOperacion(doc, nombre, marcarCambio, () => cambio(doc, imagen));
    } finally {
      // Released on success and on failure alike, so cambio must not keep the image for later.
      imagen?.destroy();
    }
  };

  const listar = (pagina: number) => enPagina(documento(), pagina, (p) => p.getAnnotations().map(registroDe));

  return {
    listar,
    listarTodas() {
      const todas: RegistroAnotacionDePagina[] = [];
      const paginas = documento().countPages();
      for (let pagina = 0; pagina < paginas; pagina++) {
        // One page is open at a time. Its index goes into the record because a later change or
        // deletion needs the page as well as the id.
        for (const registro of listar(pagina)) todas.push({ pagina, ...registro });
      }
      return todas;
    },
    crear(pagina, herramienta, datos = {}) {
      const subtipo = subtipoDe(herramienta);
      // An explicit flecha wins over the tool: the tool "flecha" sets it to true by default, yet a
      // given false stays false. modificar adds no such default, so there an absent field stays
      // absent.
      const conFlecha: DatosAnotacion = { ...datos, flecha: datos.flecha ?? herramienta === "flecha" };
      return cambiar(herramienta, datos, (doc, imagen) =>
        enPagina(doc, pagina, (p) => {
          const anotacion = p.createAnnotation(subtipo);
          anotacion.setCreationDate(new Date());
          aplicarDatos(doc, p, anotacion, conFlecha, imagen);
          return registroDe(anotacion);
        }),
      );
    },
    modificar(pagina, id, datos = {}) {
      return cambiar("modificar", datos, (doc, imagen) =>
        enPagina(doc, pagina, (p) => {
          const anotacion = buscarAnotacion(p, id);
          aplicarDatos(doc, p, anotacion, datos, imagen);
          return registroDe(anotacion);
        }),
      );
    },
    borrar(pagina, id) {
      return cambiar("borrar", {}, (doc) =>
        enPagina(doc, pagina, (p) => {
          const anotacion = buscarAnotacion(p, id);
          p.deleteAnnotation(anotacion);
          // enPagina releases the handles still in the page's list; the deleted one has left it,
          // so it is released here.
          anotacion.destroy();
          return true as const;
        }),
      );
    },
    quadsEntre: (pagina, a, b) => quadsEntre(documento(), pagina, a, b),
  };
}
