import { definirServicio } from "../../documentos/descriptor";
import { exportarDocumento } from "../../documentos/exportar";
import { comprimirBytes, nivelDe } from "./comprimir";

/** What compressing needs to reopen a protected document's bytes apart. */
export interface ServicioComprimir {
  registrarApertura(clave: string | null): void;
  clave(): string | null;
}

function crearServicioComprimir(): ServicioComprimir {
  // Kept in the engine's memory only, like the decrypted document itself; gone when it closes.
  let clave: string | null = null;
  return {
    registrarApertura: (dada) => {
      clave = dada;
    },
    clave: () => clave,
  };
}

/** A smaller copy of the exported document; the open document is not changed. */
export const comprimir = definirServicio({
  nombre: "comprimir",
  crearServicio: crearServicioComprimir,
  acciones: ({ contexto, servicio }) => ({
    comprimir: (d: { nivel?: string }) => comprimirBytes(exportarDocumento(contexto()).bytes, nivelDe(d.nivel), servicio().clave()),
  }),
});
