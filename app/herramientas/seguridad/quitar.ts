/*
 * Removes the encryption of the current document and reopens the result in its place. The
 * protection state kept by the state module decides whether the dialog asks for the owner
 * password; the engine then returns plain bytes, which are wrapped as a new file record and sent
 * to the opening flow over the bus. Nothing is written to disk here: the user still has to save.
 */
import { marcarComoNuevo } from "../../archivos/abrir";
import { registroDe } from "../../archivos/guardado/registroArchivo";
import { bitacora } from "../../../comun/bitacora";
import { emitir } from "../../nucleo/bus";
import { avisar } from "../../nucleo/dialogos";
import { elemento, enviarConIntro, preguntar } from "../../nucleo/dialogos/modal";
import { leer } from "../../nucleo/estado";
import { claveDeFallo } from "../../nucleo/fallos";
import { t } from "../../nucleo/idioma";
import { pedir } from "../../nucleo/motor";
import { mostrarError, ponerTexto } from "../comun";
import { enlazarOjos, vaciarClaves } from "./claves";
import { estadoSeguridad } from "./estado";
import { FALLOS_SEGURIDAD } from "./proteger";

/**
 * The remove dialog: the engine writes the document without encryption and that copy is opened
 * as the current document, carrying the file it came from, so saving writes over that file.
 */
export async function abrirQuitar(): Promise<void> {
  const documento = leer("documento");
  if (!documento) return;
  const estado = estadoSeguridad();
  if (!estado?.cifrado) {
    avisar(t("seguridad.errSinCifrar"));
    return;
  }
  // The owner password is needed just when there are restrictions and the document was not opened
  // as owner. With restringido true and esPropietario false the field is shown; with esPropietario
  // true it stays hidden.
  const pideClave = estado.restringido && !estado.esPropietario;
  const dialogo = elemento<HTMLDialogElement>("dialogo-quitar");
  const bytes = await preguntar<Uint8Array | null>(dialogo, null, (responder, senal) => {
    const campo = elemento<HTMLInputElement>("quitar-clave");
    const error = elemento("quitar-error");
    elemento("quitar-clave-bloque").hidden = !pideClave;
    ponerTexto(elemento("quitar-texto"), pideClave ? "seguridad.quitarTextoPropietario" : "seguridad.quitarTexto");
    vaciarClaves(dialogo);
    mostrarError(error, null);
    enlazarOjos(dialogo, senal);

    // Stops a second Enter or click from sending another request while one is pending.
    let enviando = false;
    const enviar = async () => {
      if (enviando) return;
      enviando = true;
      mostrarError(error, null);
      try {
        const { bytes } = await pedir("seguridad:quitar", { clave: pideClave ? campo.value : "" });
        responder(bytes);
      } catch (fallo) {
        bitacora("No se pudo quitar la protección:", fallo);
        mostrarError(error, claveDeFallo(fallo, FALLOS_SEGURIDAD));
      } finally {
        // Runs after success and failure alike, so a wrong password has to be typed again.
        vaciarClaves(dialogo);
        enviando = false;
      }
    };
    enviarConIntro(campo, () => void enviar(), senal);
    elemento("quitar-aceptar").addEventListener("click", () => void enviar(), { signal: senal });
    elemento("quitar-cancelar").addEventListener("click", () => responder(null), { signal: senal });
    return { alMostrar: () => pideClave && campo.focus(), alTerminar: () => vaciarClaves(dialogo) };
  });
  if (!bytes) return;
  try {
    // The path and handle of the original file go into the new record, which is what ties later
    // saves to that file.
    const { ruta, manejador } = documento.archivo;
    const libre = marcarComoNuevo(
      registroDe(new Blob([bytes as BlobPart], { type: "application/pdf" }), documento.nombre, { ruta, manejador }),
    );
    // Awaited before either event goes out: if this request fails, the catch reports it and the
    // current document is not replaced.
    await pedir("marcarGuardado");
    emitir("documento:guardado");
    emitir("archivo:abrir", libre);
    avisar(t("seguridad.quitado"));
  } catch (fallo) {
    bitacora("No se pudo abrir el documento sin protección:", fallo);
    avisar(t("seguridad.error"));
  }
}
