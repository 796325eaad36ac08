import * as mupdf from "mupdf";
import { consultas, consultasOcr } from "../consultas";
import { construirAcciones, definirServicio, type TablaAcciones } from "../documentos/descriptor";
import { abrirPdf, crearAlmacen, SIN_DOCUMENTO, type Almacen } from "../documentos/almacen";
import { crearContexto } from "../documentos/contexto";

/**
 * The main engine's side of the render workers (the readers): the current bytes of a document for
 * their read-only copies, only when it changed since the version they hold.
 */
export const lectores = definirServicio({
  nombre: "lectores",
  acciones: ({ almacen }) => ({
    "lectores:copia": (d: { id: number; version: number }): { version: number; bytes?: Uint8Array; _transferir: Transferable[] } => {
      const contexto = almacen.contextos.get(d.id);
      if (!contexto || !contexto.abierto) throw new Error(SIN_DOCUMENTO);
      const version = contexto.historial.version();
      if (version === d.version) return { version, _transferir: [] };
      const bytes = contexto.historial.copia();
      return { version, bytes, _transferir: [bytes.buffer] };
    },
  }),
});

/** The page queries a reader answers, each on the document its request names. */
const CONSULTAS_LECTOR = [consultas, consultasOcr] as const;

/** Size of the library's memory: the buffer any of its pixel views lies on. */
function memoriaDeLaBiblioteca(): number {
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceGray, [0, 0, 1, 1], false);
  try {
    return pixmap.getPixels().buffer.byteLength;
  } finally {
    pixmap.destroy();
  }
}

/**
 * The action table of a reader: read-only copies of documents under the main engine's ids, and the
 * page queries, each run on the copy its `doc` names.
 */
export function crearTablaLector(almacen: Almacen): TablaAcciones {
  const tamanos = new Map<number, number>();
  const cerrar = (id: number) => {
    almacen.contextos.get(id)?.doc.destroy();
    almacen.contextos.delete(id);
    tamanos.delete(id);
    if (almacen.activo === id) almacen.activo = null;
  };
  const tabla: TablaAcciones = {
    "lector:abrir": ((d: { id: number; buffer: ArrayBuffer; clave?: string | null }) => {
      const bytes = new Uint8Array(d.buffer);
      const doc = abrirPdf(bytes);
      if (doc.needsPassword() && doc.authenticatePassword(String(d.clave ?? "")) === 0) {
        doc.destroy();
        throw new Error("CLAVE");
      }
      cerrar(d.id);
      const contexto = crearContexto(doc, [], almacen.fuentes);
      contexto.abierto = true;
      almacen.contextos.set(d.id, contexto);
      tamanos.set(d.id, bytes.length);
      return true;
    }) as never,
    "lector:cerrar": ((d: { id: number }) => {
      cerrar(d.id);
      return true;
    }) as never,
    "lector:memoria": (() => ({
      memoria: memoriaDeLaBiblioteca(),
      documentos: [...tamanos.values()].reduce((a, b) => a + b, 0),
    })) as never,
  };
  const consultasTabla = construirAcciones(CONSULTAS_LECTOR, almacen) as unknown as TablaAcciones;
  for (const [nombre, manejador] of Object.entries(consultasTabla)) {
    tabla[nombre] = ((d: { doc?: number }) => {
      // The handler reads the active document before it first waits, so this choice holds for it.
      almacen.activo = typeof d.doc === "number" && almacen.contextos.has(d.doc) ? d.doc : null;
      return (manejador as (d: unknown) => unknown)(d);
    }) as never;
  }
  return tabla;
}

export function crearAlmacenLector(leerFuente: (nombre: string) => Promise<Uint8Array>): Almacen {
  return crearAlmacen(leerFuente, []);
}
