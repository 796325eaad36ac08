import { bitacora } from "../../../comun/bitacora";
import { avisar } from "../../nucleo/dialogos";
import { elemento, enviarConIntro } from "../../nucleo/dialogos/modal";
import { leer } from "../../nucleo/estado";
import { t } from "../../nucleo/idioma";
import type { RegistroDocumento } from "../../nucleo/tipos";
import { mostrarError, refrescarTrasCambio } from "../comun";
import { leerPaginas } from "./paginas";

/**
 * The sending both marks dialogs share, for the dialog whose ids start with `prefijo`: the pages
 * field read against the open document, one request at a time, the failure or the pages marked
 * told. `marcar` makes the request for the pages, or answers null when the fields are not
 * usable (it shows why).
 */
export function enlazarEnvio(
  prefijo: "numerar" | "marca",
  conIntro: readonly HTMLInputElement[],
  marcar: (paginas: number[], documento: RegistroDocumento) => Promise<unknown> | null,
  textoFallo: string,
  responder: () => void,
  senal: AbortSignal,
): void {
  const campoPaginas = elemento<HTMLInputElement>(`${prefijo}-paginas`);
  const error = elemento(`${prefijo}-error`);
  mostrarError(error, null);
  let enviando = false;
  const enviar = async () => {
    const documento = leer("documento");
    if (enviando || !documento) return;
    mostrarError(error, null);
    const lectura = leerPaginas(campoPaginas.value, documento.paginas);
    if ("error" in lectura) {
      mostrarError(error, lectura.error, { total: documento.paginas });
      return;
    }
    const peticion = marcar(lectura.paginas, documento);
    if (!peticion) return;
    enviando = true;
    try {
      await peticion;
    } catch (fallo) {
      bitacora(textoFallo, fallo);
      avisar(t("marcas.error"));
      enviando = false;
      return;
    }
    responder();
    refrescarTrasCambio();
    avisar(t("marcas.hecho", { total: lectura.paginas.length }));
  };
  for (const campo of [...conIntro, campoPaginas]) enviarConIntro(campo, () => void enviar(), senal);
  campoPaginas.addEventListener("input", () => mostrarError(error, null), { signal: senal });
  elemento(`${prefijo}-aceptar`).addEventListener("click", () => void enviar(), { signal: senal });
  elemento(`${prefijo}-cancelar`).addEventListener("click", () => responder(), { signal: senal });
}
