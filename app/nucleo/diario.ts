import type { TipoAccion } from "../../comun/protocolo";

/** Pages, sizes and page object numbers of a document, as the engine's structure reply gives them. */
export interface EstructuraDocumento {
  paginas: number;
  tamanos: [number, number][];
  ids: number[];
}

/**
 * What the interface keeps so that a replaced engine can rebuild every open document as it was:
 * the bytes each was opened from, its password, and every change that succeeded on it since, in
 * the order they were made (undo and redo, and marking it saved, included). Played again on a
 * fresh engine they give the same document with the same undo history. Changes are whatever
 * request the engine does not declare as leaving documents alone (reads, and tools that write a
 * separate file).
 */

/** Bytes of opened files the interface keeps for this; a document past it comes back from its file. */
export const LIMITE_DIARIO = 384 * 1024 * 1024;
/**
 * The copy is made on the interface thread as the file is handed over; past this size it would
 * hold the interface up (200 MB: about a third of a second), so such a file comes back from its file.
 */
export const COPIA_MAXIMA = 64 * 1024 * 1024;

interface Paso {
  accion: string;
  datos: unknown;
  estado: "enCurso" | "hecho" | "fallido";
}

interface Registro {
  bytes: ArrayBuffer;
  clave: string | null;
  pasos: Paso[];
  /** Bytes it holds, its changes' buffers included. */
  peso: number;
  /** Changes left out since it was last rebuilt, not yet reported. */
  perdidos: number;
}

/** One document as the fresh engine holds it now. */
export interface DocumentoRestaurado {
  /** Its id in the fresh engine. */
  id: number;
  estructura: EstructuraDocumento;
  titulo: string;
  /** Changes that could not be played again (0 when it came back whole). */
  perdidos: number;
}

export interface Restauracion {
  /** By the id each document had in the engine that was replaced. */
  documentos: Map<number, DocumentoRestaurado>;
  /** Changes that were on their way when the engine was lost: they never happened. */
  interrumpidos: number;
}

export type PedirCrudo = (accion: string, datos?: unknown, transferir?: Transferable[]) => Promise<unknown>;

/** Follows one request: call `hecho` or `fallido` when its reply arrives. */
export interface Seguimiento {
  hecho(resultado: unknown): void;
  fallido(): void;
}

const NADA: Seguimiento = { hecho() {}, fallido() {} };

/** The bytes a request hands over, as a view (nothing copied yet). */
function aBuffer(valor: unknown): Uint8Array | null {
  if (valor instanceof ArrayBuffer) return new Uint8Array(valor);
  if (valor instanceof Uint8Array) return valor;
  return null;
}

/** The buffers a value holds (they must be copied along with it when it is sent). */
function buffersDe(valor: unknown, lista: ArrayBuffer[] = []): ArrayBuffer[] {
  if (valor instanceof ArrayBuffer) lista.push(valor);
  else if (ArrayBuffer.isView(valor)) lista.push(valor.buffer as ArrayBuffer);
  else if (Array.isArray(valor)) valor.forEach((v) => buffersDe(v, lista));
  else if (valor && typeof valor === "object") Object.values(valor).forEach((v) => buffersDe(v, lista));
  return lista;
}

export interface Diario {
  /** Called as a request leaves, before its buffers move away, with what the engine says the action is. */
  anotar(accion: string, datos: unknown, tipo?: TipoAccion): Seguimiento;
  /** Requests whose reply will never come (the engine is gone); answers how many were changes. */
  perderEnCurso(): number;
  /**
   * Rebuilds every document in a fresh engine, in the order they were opened, and makes the same
   * one active. `vigente` turns false when that engine is lost in turn: then nothing is given up,
   * the restoration fails, and the next one starts again from the same journal.
   */
  restaurar(pedir: PedirCrudo, interrumpidos: number, vigente?: () => boolean): Promise<Restauracion>;
  /** Stops at the change being played again: it is what broke the engine, and it is left out from now on. */
  cortarEnCurso(): void;
}

export function crearDiario(limite = LIMITE_DIARIO): Diario {
  let registros = new Map<number, Registro>();
  let activo: number | null = null;
  let guardados = 0;
  let reproduciendo: { registro: Registro; indice: number } | null = null;

  const ocupar = (bytes: Uint8Array | null): ArrayBuffer | null => {
    if (!bytes || bytes.byteLength > COPIA_MAXIMA || guardados + bytes.byteLength > limite) return null;
    guardados += bytes.byteLength;
    return bytes.slice().buffer as ArrayBuffer;
  };
  const soltar = (id: number) => {
    const registro = registros.get(id);
    if (registro) guardados -= registro.peso;
    registros.delete(id);
  };

  function anotar(accion: string, datos: unknown, tipo?: TipoAccion): Seguimiento {
    const d = (datos ?? {}) as Record<string, unknown>;
    if (accion === "abrir") {
      const bytes = ocupar(aBuffer(d.buffer));
      const antes = activo;
      // Until the reply names it, no document is active.
      activo = null;
      return {
        hecho(resultado) {
          const id = (resultado as { id?: unknown })?.id;
          if (typeof id !== "number") {
            if (bytes) guardados -= bytes.byteLength;
            return;
          }
          activo = id;
          // Without bytes (past the limit) it comes back from its file, without its changes.
          if (bytes) registros.set(id, { bytes, clave: null, pasos: [], peso: bytes.byteLength, perdidos: 0 });
        },
        fallido() {
          if (bytes) guardados -= bytes.byteLength;
          activo = antes;
        },
      };
    }
    if (accion === "pestanas:activar") {
      return {
        hecho() {
          if (typeof d.id === "number") activo = d.id;
        },
        fallido() {},
      };
    }
    if (accion === "cerrar") {
      const id = typeof d.id === "number" ? d.id : activo;
      if (id !== null) soltar(id);
      if (id === activo) activo = null;
      return NADA;
    }
    const id = accion === "marcarGuardado" && typeof d.id === "number" ? d.id : activo;
    const registro = id === null ? undefined : registros.get(id);
    if (!registro) return NADA;
    if (accion === "autenticar") {
      const clave = String(d.clave ?? "");
      return {
        hecho(resultado) {
          if ((resultado as { ok?: unknown })?.ok === true) registro.clave = clave;
        },
        fallido() {},
      };
    }
    if (tipo?.efecto === "lee") return NADA;
    // A copy as it leaves: its buffers are about to move to the engine.
    const paso: Paso = { accion, datos: structuredClone(datos ?? {}), estado: "enCurso" };
    const peso = buffersDe(paso.datos).reduce((suma, b) => suma + b.byteLength, 0);
    registro.peso += peso;
    guardados += peso;
    registro.pasos.push(paso);
    return {
      hecho() {
        paso.estado = "hecho";
      },
      fallido() {
        paso.estado = "fallido";
      },
    };
  }

  async function reconstruir(
    pedir: PedirCrudo,
    registro: Registro,
    vigente: () => boolean,
  ): Promise<Omit<DocumentoRestaurado, "perdidos">> {
    const bytes = registro.bytes.slice(0);
    let r = (await pedir("abrir", { buffer: bytes }, [bytes])) as { id: number; necesitaClave: boolean } & Partial<{
      paginas: number;
      tamanos: [number, number][];
      ids: number[];
      titulo: string;
    }>;
    const id = r.id;
    if (r.necesitaClave) {
      const a = (await pedir("autenticar", { clave: registro.clave ?? "" })) as typeof r & { ok: boolean };
      if (!a.ok) {
        await pedir("cerrar", { id }).catch(() => undefined);
        throw new Error("CLAVE");
      }
      r = { ...a, id, necesitaClave: false };
    }
    let estructura: EstructuraDocumento = { paginas: r.paginas ?? 0, tamanos: r.tamanos ?? [], ids: r.ids ?? [] };
    for (let i = 0; i < registro.pasos.length; i++) {
      const paso = registro.pasos[i];
      if (paso.estado !== "hecho") continue;
      reproduciendo = { registro, indice: i };
      const datos = structuredClone(paso.datos) as Record<string, unknown>;
      if (paso.accion === "marcarGuardado") datos.id = id;
      let resultado: unknown;
      try {
        resultado = await pedir(paso.accion, datos, buffersDe(datos));
      } catch (fallo) {
        if (!vigente()) throw fallo;
        // It worked once; now it does not: what follows it may depend on it.
        registro.perdidos += registro.pasos.length - i;
        registro.pasos.length = i;
        break;
      } finally {
        reproduciendo = null;
      }
      const nueva = (resultado as { estructura?: EstructuraDocumento } | null)?.estructura;
      if (nueva) estructura = nueva;
    }
    return { id, estructura, titulo: r.titulo ?? "" };
  }

  return {
    anotar,
    perderEnCurso() {
      let n = 0;
      for (const registro of registros.values()) {
        for (const paso of registro.pasos) {
          if (paso.estado !== "enCurso") continue;
          paso.estado = "fallido";
          n++;
        }
      }
      return n;
    },
    cortarEnCurso() {
      if (!reproduciendo) return;
      const { registro, indice } = reproduciendo;
      registro.perdidos += registro.pasos.length - indice;
      registro.pasos.length = indice;
    },
    async restaurar(pedir, interrumpidos, vigente = () => true) {
      const documentos = new Map<number, DocumentoRestaurado>();
      const nuevos = new Map<number, Registro>();
      const activoAntes = activo;
      let activoNuevo: number | null = null;
      for (const [idViejo, registro] of registros) {
        // Failed steps are of no more use; the others are what the document is made of.
        registro.pasos = registro.pasos.filter((p) => p.estado === "hecho");
        try {
          const hecho = await reconstruir(pedir, registro, vigente);
          documentos.set(idViejo, { ...hecho, perdidos: registro.perdidos });
          nuevos.set(hecho.id, registro);
          if (idViejo === activoAntes) activoNuevo = hecho.id;
        } catch (fallo) {
          if (!vigente()) throw fallo;
          // Its bytes no longer open: the interface tries its file.
          guardados -= registro.peso;
        }
      }
      registros = nuevos;
      for (const registro of nuevos.values()) registro.perdidos = 0;
      activo = null;
      if (activoNuevo !== null) {
        try {
          await pedir("pestanas:activar", { id: activoNuevo });
          activo = activoNuevo;
        } catch {
          // The interface makes a document active again itself.
        }
      }
      return { documentos, interrumpidos };
    },
  };
}
