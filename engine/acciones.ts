import { contextoActivo, type Registro } from "./documentos/registro";
import * as documentos from "./documentos/acciones";
import { estructura } from "./documentos/estructura";
import { cambioDePaginas } from "./paginas/respuesta";
import { unir, type Pieza } from "./paginas/archivos";
import type { DatosPaginas, ServicioPaginas } from "./paginas/servicio";
import type { Herramienta } from "./anotaciones/herramientas";
import type { DatosAnotacion, Punto } from "./anotaciones/tipos";
import * as consultas from "./consultas";

/**
 * Every action the engine answers, in the engine's own order. Each entry reaches its service
 * through the active document at the moment of use.
 */
export function crearAcciones(registro: Registro) {
  const activo = () => contextoActivo(registro);
  const anotaciones = () => activo().anotaciones;
  const paginas = <T>(cambio: (servicio: ServicioPaginas) => T) => cambioDePaginas(activo(), cambio);

  return {
    comprobar: () => documentos.comprobar(),
    abrir: (d: { buffer: ArrayBuffer | Uint8Array }) => documentos.abrir(registro, d),
    "pestanas:activar": (d: { id: number }) => documentos.activar(registro, d),
    "pestanas:hayCambios": (d: { id: number }) => documentos.hayCambiosDe(registro, d),
    autenticar: (d: { clave: string }) => documentos.autenticar(registro, d),
    renderizar: (d: { pagina: number; escala: number }) => consultas.renderizar(activo().doc, d),
    texto: (d: { pagina: number }) => consultas.texto(activo().doc, d),
    indice: () => consultas.indice(activo().doc),
    buscar: (d: { texto: string }) => consultas.buscar(activo().doc, d),
    imprimir: (d: { pagina: number; escala: number }) => consultas.imprimir(activo().doc, d),
    "anotaciones:listar": (d: { pagina: number }) => anotaciones().listar(d.pagina),
    "anotaciones:listarTodas": () => anotaciones().listarTodas(),
    "anotaciones:crear": (d: { pagina: number; herramienta: Herramienta; datos?: DatosAnotacion }) =>
      anotaciones().crear(d.pagina, d.herramienta, d.datos),
    "anotaciones:modificar": (d: { pagina: number; id: number; datos?: DatosAnotacion }) =>
      anotaciones().modificar(d.pagina, d.id, d.datos),
    "anotaciones:borrar": (d: { pagina: number; id: number }) => anotaciones().borrar(d.pagina, d.id),
    "anotaciones:quadsEntre": (d: { pagina: number; a: Punto; b: Punto }) => anotaciones().quadsEntre(d.pagina, d.a, d.b),
    "historial:estado": () => anotaciones().historial(),
    "historial:deshacer": () => {
      const contexto = activo();
      return { ...contexto.anotaciones.deshacer(), estructura: estructura(contexto.doc) };
    },
    "historial:rehacer": () => {
      const contexto = activo();
      return { ...contexto.anotaciones.rehacer(), estructura: estructura(contexto.doc) };
    },
    "paginas:rotar": (d: DatosPaginas<"rotar">) => paginas((p) => p.rotar(d)),
    "paginas:borrar": (d: DatosPaginas<"borrar">) => paginas((p) => p.borrar(d)),
    "paginas:duplicar": (d: DatosPaginas<"duplicar">) => paginas((p) => p.duplicar(d)),
    "paginas:reordenar": (d: DatosPaginas<"reordenar">) => paginas((p) => p.reordenar(d)),
    "paginas:insertarBlanco": (d: DatosPaginas<"insertarBlanco">) => paginas((p) => p.insertarBlanco(d)),
    "paginas:insertarPdf": (d: DatosPaginas<"insertarPdf">) => paginas((p) => p.insertarPdf(d)),
    "paginas:insertarImagenes": (d: DatosPaginas<"insertarImagenes">) => paginas((p) => p.insertarImagenes(d)),
    "paginas:recortar": (d: DatosPaginas<"recortar">) => paginas((p) => p.recortar(d)),
    "paginas:extraer": (d: DatosPaginas<"extraer">) => activo().paginas.extraer(d),
    "paginas:unir": (d: { piezas: Pieza[]; modo?: string }) => unir(d),
    hayCambios: () => anotaciones().hayCambios(),
    modificado: () => anotaciones().modificado(),
    exportar: () => documentos.exportar(registro),
    marcarGuardado: () => anotaciones().marcarGuardado(),
    "ocr:imagen": (d: { pagina: number; escala: number }) => consultas.imagenOcr(activo().doc, d),
    "ocr:tieneTexto": (d: { pagina: number }) => consultas.tieneTexto(activo().doc, d),
    cerrar: (d: { id?: number }) => documentos.cerrar(registro, d),
  };
}

export type Acciones = ReturnType<typeof crearAcciones>;
export type NombreAccion = keyof Acciones;
