/*
 * Shows a modal form with four text properties of the open document and sends the edited values to
 * the engine. The current values are requested first, so a failed read ends in a notice and the
 * dialog never appears. After a successful save the title held in the shared state and the window
 * title change together, and then the dialog is answered.
 */
import { tituloVentana } from "../archivos/abrir";
import { avisar } from "../nucleo/dialogos";
import { elemento, enviarConIntro, preguntar } from "../nucleo/dialogos/modal";
import { leer } from "../nucleo/estado";
import { refrescarHistorial } from "../nucleo/historial";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { ponerTitulo } from "../nucleo/utilidades";

/** The document properties dialog, opened from the tools menu. */

const CAMPOS = ["titulo", "autor", "asunto", "claves"] as const;

export async function abrirPropiedades(): Promise<void> {
  if (!leer("documento")) return;
  let actuales: Record<(typeof CAMPOS)[number], string>;
  try {
    actuales = await pedir("editar:propiedades");
  } catch {
    avisar(t("editar.error"));
    return;
  }
  const dialogo = elemento<HTMLDialogElement>("dialogo-propiedades");
  await preguntar<boolean>(dialogo, false, (responder, senal) => {
    const campos = CAMPOS.map((clave) => elemento<HTMLInputElement>(`propiedades-${clave}`));
    const error = elemento("propiedades-error");
    error.hidden = true;
    // Assigning `value` from code is not cut by the field's maximum length, so the cut is made
    // here. A field without that limit reports -1, and `slice(0, undefined)` keeps the whole text.
    campos.forEach((campo, i) => (campo.value = actuales[CAMPOS[i]].slice(0, campo.maxLength > 0 ? campo.maxLength : undefined)));
    let enviando = false;
    const enviar = async () => {
      // Enter and the button both lead here; the flag drops a second send while one is pending,
      // and a failure clears it for another try.
      if (enviando) return;
      enviando = true;
      const [titulo, autor, asunto, claves] = campos.map((campo) => campo.value.trim());
      try {
        await pedir("editar:ponerPropiedades", { titulo, autor, asunto, claves });
      } catch {
        error.hidden = false;
        enviando = false;
        return;
      }
      // Read again because the document may have changed or closed during the request.
      const documento = leer("documento");
      if (documento) {
        documento.titulo = titulo;
        ponerTitulo(tituloVentana(documento));
      }
      responder(true);
      void refrescarHistorial();
      avisar(t("editar.propiedadesHecho"));
    };
    for (const campo of campos) {
      campo.addEventListener("input", () => (error.hidden = true), { signal: senal });
      enviarConIntro(campo, () => void enviar(), senal);
    }
    elemento("propiedades-aceptar").addEventListener("click", () => void enviar(), { signal: senal });
    elemento("propiedades-cancelar").addEventListener("click", () => responder(false), { signal: senal });
    return { alMostrar: () => campos[0].focus() };
  });
}
