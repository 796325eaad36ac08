export type { Estructura } from "./estructura";

import * as documentos from "./acciones";
import { definirServicio } from "./descriptor";
import { estructura } from "./estructura";
import { bytes, clave, entero, opcional, SIN_DATOS } from "./validacion";
import { CAMBIA, CAMBIA_LARGA, LEE, LEE_LARGA } from "../../comun/protocolo";

/** Opening, authenticating and switching documents. */
export const apertura = definirServicio({
  nombre: "apertura",
  // Parameter types vanish at run time, so campos repeats the shape of each action's data: a new
  // field has to be added in both places.
  acciones: ({ almacen }) => ({
    comprobar: () => documentos.comprobar(),
    abrir: (d: { buffer: ArrayBuffer | Uint8Array }) => documentos.abrir(almacen, d),
    "pestanas:activar": (d: { id: number }) => documentos.activar(almacen, d),
    "pestanas:hayCambios": (d: { id: number }) => documentos.hayCambiosDe(almacen, d),
    autenticar: (d: { clave: string }) => documentos.autenticar(almacen, d),
  }),
  campos: {
    comprobar: SIN_DATOS,
    abrir: { buffer: bytes },
    "pestanas:activar": { id: entero },
    "pestanas:hayCambios": { id: entero },
    autenticar: { clave },
  },
  tipos: { comprobar: LEE, abrir: CAMBIA_LARGA, "pestanas:activar": LEE, "pestanas:hayCambios": LEE, autenticar: CAMBIA_LARGA },
});

/** The undo journal of the active document. */
export const historial = definirServicio({
  nombre: "historial",
  // contexto is called inside each action, not once here, so a request works on the document
  // active at that moment.
  acciones: ({ contexto }) => ({
    "historial:estado": () => contexto().historial.historial(),
    "historial:deshacer": () => {
      const c = contexto();
      // The spread runs before estructura, so the page list is read after the undo: taking back an
      // inserted page in a 5-page document replies with paginas 4. With nothing to undo, the list
      // still comes back, unchanged.
      return { ...c.historial.deshacer(), estructura: estructura(c.doc) };
    },
    "historial:rehacer": () => {
      const c = contexto();
      // A redo counts as a change too: from version 3, an undo and a redo end at version 5, not
      // back at 3.
      return { ...c.historial.rehacer(), estructura: estructura(c.doc) };
    },
  }),
  campos: { "historial:estado": SIN_DATOS, "historial:deshacer": SIN_DATOS, "historial:rehacer": SIN_DATOS },
  // Undo and redo reply with the whole page list, which on a long document takes a while.
  tipos: { "historial:estado": LEE_LARGA, "historial:deshacer": CAMBIA_LARGA, "historial:rehacer": CAMBIA_LARGA },
});

/** The change flags and the document's bytes for saving. */
export const guardado = definirServicio({
  nombre: "guardado",
  acciones: ({ almacen, contexto }) => ({
    // Marking the document saved clears this flag but leaves modificado set; an undo or redo that
    // takes effect raises both.
    hayCambios: () => contexto().historial.hayCambios(),
    modificado: () => contexto().historial.modificado(),
    exportar: () => documentos.exportar(almacen),
    // The version guards against edits made during a save: if version 4 was exported and an edit
    // moved the history to 5, the history refuses the mark and hayCambios stays true.
    marcarGuardado: (d: { id?: number; version?: number }) => documentos.marcarGuardado(almacen, d),
  }),
  campos: {
    hayCambios: SIN_DATOS,
    modificado: SIN_DATOS,
    exportar: SIN_DATOS,
    marcarGuardado: { id: opcional(entero), version: opcional(entero) },
  },
  tipos: { hayCambios: LEE, modificado: LEE, exportar: LEE_LARGA, marcarGuardado: { efecto: "marca" } },
});

/** Closing a document; last in the table. */
export const cierre = definirServicio({
  nombre: "cierre",
  acciones: ({ almacen }) => ({
    // Without an id, d.id is undefined and documentos.cerrar decides what that means.
    cerrar: (d: { id?: number }) => documentos.cerrar(almacen, d),
  }),
  campos: { cerrar: { id: opcional(entero) } },
  tipos: { cerrar: CAMBIA },
});
