import * as mupdf from "mupdf";
import type { GanchosServicio, Nucleo } from "../documentos/contexto";
import { falloCodigo } from "../../comun/fallos";
import { claveProvisional, EntradaIlegible, ponerClaves } from "./claves";

/** What the document lets the current user do, and how it was opened. */
export interface EstadoSeguridad {
  cifrado: boolean;
  restringido: boolean;
  permisos: { imprimir: boolean; copiar: boolean; modificar: boolean };
  conClaveApertura: boolean;
  esPropietario: boolean;
}

/** Each restriction that is true denies its permission in the copy. */
export interface Restricciones {
  imprimir?: boolean;
  copiar?: boolean;
  modificar?: boolean;
}

export interface DatosProteger {
  claveApertura?: string;
  clavePropietario?: string;
  restricciones?: Restricciones;
}

export interface BytesDocumento {
  bytes: Uint8Array;
  _transferir: Transferable[];
}

/** The PDF permission bits each restriction clears. */
export const MASCARAS: Readonly<Record<keyof Restricciones, number>> = {
  imprimir: 2052,
  copiar: 528,
  modificar: 1320,
};

/** The authentication result's bit for the owner password. */
const PROPIETARIO = 4;

/** Every permission bit set but the two lowest, less the masks of the restrictions asked for. */
export function permisosDe(restricciones: Restricciones = {}): number {
  let permisos = -4;
  for (const clave of Object.keys(MASCARAS) as (keyof Restricciones)[]) {
    if (restricciones[clave] === true) permisos &= ~MASCARAS[clave];
  }
  return permisos;
}

export interface ServicioSeguridad extends GanchosServicio {
  estado(): EstadoSeguridad;
  /** Bytes of an encrypted copy of what `copia` opens; the open document does not change. */
  proteger(datos: DatosProteger, copia: () => mupdf.PDFDocument): Promise<BytesDocumento>;
  /** Bytes of an unencrypted copy. */
  quitar(datos: { clave?: string }, copia: () => mupdf.PDFDocument): BytesDocumento;
}

function bytesDe(salida: mupdf.Buffer): BytesDocumento {
  try {
    // A view into the WASM heap: copied before anything else touches the library.
    const bytes = salida.asUint8Array().slice();
    return { bytes, _transferir: [bytes.buffer] };
  } finally {
    salida.destroy();
  }
}

/** The copy opens with the user password and grants the owner everything. */
function comprobarCopia(bytes: Uint8Array, usuario: string, propietario: string): void {
  const abierta = mupdf.Document.openDocument(bytes, "application/pdf");
  try {
    const conUsuario =
      usuario === "" ? !abierta.needsPassword() : abierta.needsPassword() && abierta.authenticatePassword(usuario) !== 0;
    if (!conUsuario || (abierta.authenticatePassword(propietario) & PROPIETARIO) === 0) {
      throw new Error("La copia cifrada no abre con sus contraseñas");
    }
  } finally {
    abierta.destroy();
  }
}

/**
 * The security service of one document. It keeps the password the document was opened with while
 * the document is open, in this service only, to open the separate copies that protected and
 * unprotected files are written from; it is never logged, answered or kept after closing.
 */
export function crearServicioSeguridad({ documento }: Nucleo): ServicioSeguridad {
  let claveApertura: string | null = null;
  let resultado = 0;

  const estado = (): EstadoSeguridad => {
    const doc = documento();
    const permisos = {
      imprimir: doc.hasPermission("print"),
      copiar: doc.hasPermission("copy"),
      modificar: doc.hasPermission("edit"),
    };
    return {
      cifrado: (doc.getMetaData("encryption") ?? "None") !== "None",
      restringido: !permisos.imprimir || !permisos.copiar || !permisos.modificar,
      permisos,
      conClaveApertura: claveApertura !== null,
      esPropietario: (resultado & PROPIETARIO) !== 0,
    };
  };

  return {
    registrarApertura(clave, autenticacion) {
      claveApertura = clave;
      resultado = autenticacion;
    },
    autenticarCopia(copia) {
      return claveApertura !== null && copia.authenticatePassword(claveApertura) !== 0;
    },
    cerrar() {
      claveApertura = null;
    },
    estado,

    async proteger(datos, copia) {
      // Passwords are used exactly as typed: nothing is trimmed or dropped.
      const usuario = typeof datos.claveApertura === "string" ? datos.claveApertura : "";
      const propietario =
        typeof datos.clavePropietario === "string" && datos.clavePropietario !== "" ? datos.clavePropietario : usuario;
      if (usuario === "" && propietario === "") throw falloCodigo("SINCLAVE");
      let bytes: Uint8Array | null = null;
      // The library writes an encryption entry as a literal string now and then (its bytes are
      // random); those cannot be rewritten in place, so such a copy is made again.
      for (let intento = 0; bytes === null; intento++) {
        const provisional = claveProvisional();
        const doc = copia();
        let cifrado: BytesDocumento;
        try {
          cifrado = bytesDe(
            doc.saveToBuffer(
              `encrypt=aes-256,permissions=${permisosDe(datos.restricciones)},garbage=compact,user-password=${provisional},owner-password=${provisional}`,
            ),
          );
        } finally {
          doc.destroy();
        }
        try {
          bytes = await ponerClaves(cifrado.bytes, provisional, usuario, propietario);
        } catch (fallo) {
          if (!(fallo instanceof EntradaIlegible) || intento >= 7) throw fallo;
        }
      }
      comprobarCopia(bytes, usuario, propietario);
      return { bytes, _transferir: [bytes.buffer] };
    },

    quitar(datos, copia) {
      const actual = estado();
      if (!actual.cifrado) throw falloCodigo("SINCIFRAR");
      const doc = copia();
      try {
        if (actual.restringido && !actual.esPropietario) {
          // Tried on the copy: a wrong password must leave the open document's keys alone.
          const clave = typeof datos.clave === "string" ? datos.clave : "";
          const dado = clave === "" ? 0 : doc.authenticatePassword(clave);
          if ((dado & PROPIETARIO) === 0) throw falloCodigo("CLAVE");
          resultado |= dado;
        }
        return bytesDe(doc.saveToBuffer("encrypt=none,garbage=compact"));
      } finally {
        doc.destroy();
      }
    },
  };
}
