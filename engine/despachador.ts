import type { TablaAcciones } from "./documentos/descriptor";
import type { MensajeMotor, Peticion, Respuesta } from "./protocolo";
import { esRegistro } from "./documentos/validacion";

export type { Manejador, TablaAcciones } from "./documentos/descriptor";

function textoDeFallo(fallo: unknown): string {
  if (fallo instanceof Error) return fallo.message;
  if (fallo && typeof fallo === "object" && "message" in fallo) return String((fallo as { message: unknown }).message);
  return String(fallo);
}

/** Failures that mean the library's memory is damaged, not that one request was wrong. */
const TRAMPAS = new Set(["memory access out of bounds", "table index is out of bounds", "malloc failed"]);

export function esTrampa(fallo: unknown): boolean {
  return (typeof WebAssembly !== "undefined" && fallo instanceof WebAssembly.RuntimeError) || TRAMPAS.has(textoDeFallo(fallo));
}

function separarTransferencia(resultado: unknown): { resultado: unknown; transferir: Transferable[] } {
  if (resultado && typeof resultado === "object" && !Array.isArray(resultado) && !ArrayBuffer.isView(resultado) && "_transferir" in resultado) {
    const { _transferir, ...resto } = resultado as { _transferir?: Transferable[] };
    return { resultado: resto, transferir: Array.isArray(_transferir) ? _transferir : [] };
  }
  return { resultado, transferir: [] };
}

export const PETICION_NO_VALIDA = "Petición no válida";
/** The reply number of a request whose own number cannot be read; the client numbers from 1. */
const SIN_NUMERO = 0;

function esPeticion(valor: unknown): valor is Peticion {
  return esRegistro(valor) && Number.isSafeInteger(valor.id) && typeof valor.accion === "string";
}

/** Answers one request: looks the action up, runs it, and shapes the reply with its transfer list. */
export async function atender(
  tabla: TablaAcciones,
  peticion: unknown,
): Promise<{ respuesta: Respuesta; transferir: Transferable[]; trampa?: boolean }> {
  if (!esPeticion(peticion)) {
    const id = esRegistro(peticion) && Number.isSafeInteger(peticion.id) ? (peticion.id as number) : SIN_NUMERO;
    return { respuesta: { id, ok: false, error: PETICION_NO_VALIDA }, transferir: [] };
  }
  const { id, accion } = peticion;
  const manejador = Object.hasOwn(tabla, accion) ? tabla[accion] : undefined;
  if (!manejador) {
    return { respuesta: { id, ok: false, error: `Acción desconocida: ${accion}` }, transferir: [] };
  }
  try {
    const datos = peticion.datos ?? {};
    const crudo = await (manejador as (d: unknown) => unknown)(datos);
    const { resultado, transferir } = separarTransferencia(crudo);
    const respuesta: Respuesta = resultado === undefined ? { id, ok: true } : { id, ok: true, resultado };
    return { respuesta, transferir };
  } catch (fallo) {
    return { respuesta: { id, ok: false, error: textoDeFallo(fallo) }, transferir: [], trampa: esTrampa(fallo) };
  }
}

/**
 * Serves requests from a channel; a failing send (a bad transfer list) still answers. Once the
 * library has trapped, the engine says so once and refuses everything after: nothing it would
 * answer could be trusted.
 */
export function servir(
  tabla: TablaAcciones,
  enviar: (mensaje: MensajeMotor, transferir: Transferable[]) => void,
): (peticion: unknown) => void {
  let averia: string | null = null;
  return (peticion) => {
    if (averia !== null) {
      const id = esRegistro(peticion) && Number.isSafeInteger(peticion.id) ? (peticion.id as number) : SIN_NUMERO;
      enviar({ id, ok: false, error: averia }, []);
      return;
    }
    void atender(tabla, peticion).then(({ respuesta, transferir, trampa }) => {
      try {
        enviar(respuesta, transferir);
      } catch (fallo) {
        enviar({ id: respuesta.id, ok: false, error: textoDeFallo(fallo) }, []);
      }
      if (trampa && averia === null && !respuesta.ok) {
        averia = respuesta.error;
        enviar({ tipo: "averia", mensaje: averia }, []);
      }
    });
  };
}
