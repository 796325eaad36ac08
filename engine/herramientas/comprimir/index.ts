/*
 * Exports the open document to bytes and has them compressed at the level that nivelDe picks from
 * the optional text, passing a callback that opens a copy from bytes in the same context as the
 * export.
 */
import { definirServicio } from "../../documentos/descriptor";
import { opcional, texto } from "../../documentos/validacion";
import { abrirCopia, exportarDocumento } from "../../documentos/exportar";
import { comprimirBytes, nivelDe } from "./comprimir";
import { LEE_LARGA } from "../../../comun/protocolo";

/** A smaller copy of the exported document; the open document is not changed. */
export const comprimir = definirServicio({
  nombre: "comprimir",
  acciones: ({ contexto }) => ({
    comprimir: (d: { nivel?: string }) => {
      const c = contexto();
      return comprimirBytes(exportarDocumento(c).bytes, nivelDe(d.nivel), (bytes) => abrirCopia(c, bytes));
    },
  }),
  campos: { comprimir: { nivel: opcional(texto) } },
  tipos: { comprimir: LEE_LARGA },
});
