/*
 * Runs the certificate dialog from the choice of a file to the answer that signing uses. The
 * picked bytes go into a module variable, each check sends a copy of them with the typed password
 * to the engine, and the summary that comes back is either drawn or turned into an error. Pressing
 * sign repeats the check and answers only if it passes. The chosen file outlives the dialog, so
 * iniciarCertificado has to be running for it to be dropped when the document closes.
 */
import type { ResumenCertificado } from "../../../engine/firma";
import { elegirDeEntrada } from "../../archivos/elegir";
import { bitacora } from "../../../comun/bitacora";
import { suscribir } from "../../nucleo/bus";
import { elemento, preguntar } from "../../nucleo/dialogos/modal";
import { textoDeFallo, type TablaFallos } from "../../nucleo/fallos";
import { t } from "../../nucleo/idioma";
import { pedir } from "../../nucleo/motor";
import { soloFecha } from "./fechas";

/** What the certificate dialog answers when the user signs; it lives only until signing ends. */
export interface PeticionFirma {
  /**
   * The same array the module keeps for the next opening, not a copy: copy it before handing it to
   * anything that could change or transfer it.
   */
  p12: Uint8Array;
  clave: string;
  motivo: string;
  lugar: string;
  visible: boolean;
}

/** Failures of reading a certificate: anything unknown is a file that is not one. */
export const FALLOS_CERTIFICADO: TablaFallos = {
  codigos: { CLAVE: "firmar.errClave", P12: "firmar.errP12", SINCLAVE: "firmar.errSinClave", GRANDE: "firmar.errGrande" },
  general: "firmar.errP12",
};

/** The certificate file the user chose; kept across openings while a document is open. */
let elegido: { nombre: string; bytes: Uint8Array } | null = null;

export function iniciarCertificado(senal: AbortSignal): void {
  suscribir(
    "estado:documento",
    (documento) => {
      // Going from one document straight to another keeps the file; only the state without a
      // document clears it.
      if (documento) return;
      elegido = null;
      elemento("cert-nombre").textContent = "";
    },
    { signal: senal },
  );
  senal.addEventListener("abort", () => (elegido = null), { once: true });
}

/**
 * Shows the certificate dialog; answers what to sign with, or null when cancelled. The password
 * field is emptied on opening and on closing, so no secret stays on screen.
 */
export function pedirCertificado(): Promise<PeticionFirma | null> {
  const dialogo = elemento<HTMLDialogElement>("dialogo-certificado");
  return preguntar<PeticionFirma | null>(dialogo, null, (responder, senal) => {
    const clave = elemento<HTMLInputElement>("cert-clave");
    const ojo = elemento<HTMLButtonElement>("cert-ojo");
    const datos = elemento("cert-datos");
    const error = elemento("cert-error");
    const motivo = elemento<HTMLInputElement>("cert-motivo");
    const lugar = elemento<HTMLInputElement>("cert-lugar");
    const visible = elemento<HTMLInputElement>("cert-visible");
    const firmar = elemento<HTMLButtonElement>("cert-firmar");

    const mostrarError = (texto: string | null) => {
      error.textContent = texto ?? "";
      error.hidden = texto === null;
    };
    const ocultarDatos = () => {
      datos.hidden = true;
      datos.replaceChildren();
    };
    // The field's type is the only record of whether the password shows: the eye button reads it
    // back to decide the next state.
    const ponerVisibleClave = (ver: boolean) => {
      clave.type = ver ? "text" : "password";
      ojo.setAttribute("aria-pressed", String(ver));
    };

    // The dialog's elements are reused, so whatever the last opening left is reset here, except
    // the chosen file, whose name is shown again.
    mostrarError(null);
    clave.value = "";
    ponerVisibleClave(false);
    ocultarDatos();
    elemento("cert-nombre").textContent = elegido?.nombre ?? "";

    // Only the latest check may write the details: an earlier answer arriving late is dropped.
    let vuelta = 0;
    const comprobar = async (): Promise<boolean> => {
      // Leaving the field may start check 1 and pressing sign check 2; when answer 1 arrives, 1
      // differs from 2 and it returns false without drawing.
      const mia = ++vuelta;
      if (!elegido) {
        ocultarDatos();
        mostrarError(t("firmar.errSinCert"));
        return false;
      }
      try {
        // Sending a copy keeps the stored bytes whole for later checks and for signing.
        const resumen = await pedir("firma:leerCertificado", { p12: elegido.bytes.slice(), clave: clave.value });
        if (mia !== vuelta) return false;
        mostrarDatos(datos, resumen);
        // An expired certificate still shows its details next to the error, but counts as a failed
        // check, so it cannot sign.
        mostrarError(resumen.caducado ? t("firmar.errCaducado") : null);
        return !resumen.caducado;
      } catch (fallo) {
        if (mia !== vuelta) return false;
        bitacora("No se pudo leer el certificado:", fallo);
        ocultarDatos();
        mostrarError(textoDeFallo(fallo, FALLOS_CERTIFICADO));
        return false;
      }
    };

    elemento("cert-elegir").addEventListener(
      "click",
      async () => {
        // The input is emptied at once: it must not keep the file, and the same file can be picked again.
        const archivo = await elegirDeEntrada("cert-entrada");
        if (!archivo || senal.aborted) return;
        try {
          // Assigned only once the bytes are read, so a failed read leaves the earlier choice in
          // place.
          elegido = { nombre: archivo.name, bytes: new Uint8Array(await archivo.arrayBuffer()) };
        } catch (fallo) {
          bitacora("No se pudo leer el certificado:", fallo);
          mostrarError(t("firmar.errP12"));
          return;
        }
        // Makes a check still running for the previous file stale, or its details would appear
        // under the new name.
        vuelta++;
        elemento("cert-nombre").textContent = archivo.name;
        ocultarDatos();
        mostrarError(null);
        clave.focus();
      },
      { signal: senal },
    );
    ojo.addEventListener("click", () => ponerVisibleClave(clave.type === "password"), { signal: senal });
    // Without a file nothing is checked, so typing the password first raises no error.
    clave.addEventListener("change", () => void (elegido && comprobar()), { signal: senal });
    clave.addEventListener(
      "keydown",
      (evento) => {
        // An Enter that confirms text in an input method must not sign.
        if (evento.key !== "Enter" || evento.isComposing) return;
        evento.preventDefault();
        firmar.click();
      },
      { signal: senal },
    );

    let enviando = false;
    firmar.addEventListener(
      "click",
      async () => {
        if (enviando) return;
        enviando = true;
        firmar.disabled = true;
        try {
          // The file is tested again after the wait because closing the document meanwhile sets it
          // to null.
          if (!(await comprobar()) || !elegido) return;
          responder({
            p12: elegido.bytes,
            clave: clave.value,
            motivo: motivo.value.trim(),
            lugar: lugar.value.trim(),
            visible: visible.checked,
          });
        } finally {
          enviando = false;
          firmar.disabled = false;
        }
      },
      { signal: senal },
    );
    elemento("cert-cancelar").addEventListener("click", () => responder(null), { signal: senal });
    return {
      alMostrar: () => (elegido ? clave : elemento("cert-elegir")).focus(),
      alTerminar: () => {
        // An answer that arrives after closing is now stale and cannot fill in the details again.
        vuelta++;
        clave.value = "";
        ponerVisibleClave(false);
        ocultarDatos();
      },
    };
  });
}

function mostrarDatos(datos: HTMLElement, resumen: ResumenCertificado): void {
  const titular = document.createElement("strong");
  // A certificate with an empty common name is shown by its organisation.
  titular.textContent = resumen.titular.comun || resumen.titular.organizacion;
  const emisor = document.createElement("div");
  emisor.textContent = t("firmar.certEmisor", { emisor: resumen.emisor });
  const validez = document.createElement("div");
  const hasta = soloFecha(new Date(resumen.hasta));
  validez.textContent = resumen.caducado ? t("firmar.certCaducado", { hasta }) : t("firmar.certValido", { hasta });
  if (resumen.caducado) validez.className = "cert__caducado";
  datos.replaceChildren(titular, emisor, validez);
  datos.hidden = false;
}
