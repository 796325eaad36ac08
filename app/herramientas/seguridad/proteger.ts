/*
 * Asks for passwords and restrictions in a dialog, has the engine encrypt the current document
 * with them, and saves the resulting bytes as a separate file. Control passes through two stages:
 * the dialog resolves to bytes or null, and saving starts after it has closed with bytes. An
 * engine failure is shown inside the dialog, which stays open for another try, while a saving
 * failure becomes a notice.
 */
import { guardarComo } from "../../archivos/guardar";
import { bitacora } from "../../../comun/bitacora";
import { avisar } from "../../nucleo/dialogos";
import { elemento, enviarConIntro, preguntar } from "../../nucleo/dialogos/modal";
import { leer } from "../../nucleo/estado";
import { claveDeFallo, type TablaFallos } from "../../nucleo/fallos";
import { t } from "../../nucleo/idioma";
import { pedir } from "../../nucleo/motor";
import { mostrarError, nombreSinPdf } from "../comun";
import { enlazarOjos, vaciarClaves } from "./claves";

/**
 * Maps the engine's failure codes to text keys, with one general text for the rest; the remove
 * dialog uses the same table.
 */
export const FALLOS_SEGURIDAD: TablaFallos = {
  codigos: { SINCLAVE: "seguridad.errSinClave", CLAVE: "seguridad.errClave", SINCIFRAR: "seguridad.errSinCifrar" },
  general: "seguridad.error",
};

/** "informe.pdf" becomes "informe-protegido.pdf". */
export function nombreProtegido(nombre: string, sufijo: string): string {
  // An empty name falls back to "documento", so the suffix has something to follow.
  return `${nombreSinPdf(nombre || "documento")}-${sufijo}.pdf`;
}

/**
 * The protect dialog: an encrypted copy saved as a new file; the open document stays as it was.
 * The passwords live in the fields and in the one request, and the fields are emptied after it.
 */
export async function abrirProteger(): Promise<void> {
  // Held from here on, so the suggested name and the file used for saving belong to the document
  // the dialog was opened for.
  const documento = leer("documento");
  if (!documento) return;
  const dialogo = elemento<HTMLDialogElement>("dialogo-proteger");
  const bytes = await preguntar<Uint8Array | null>(dialogo, null, (responder, senal) => {
    const clave = elemento<HTMLInputElement>("proteger-clave");
    const repetida = elemento<HTMLInputElement>("proteger-clave2");
    const propietario = elemento<HTMLInputElement>("proteger-propietario");
    const casillas = {
      imprimir: elemento<HTMLInputElement>("proteger-imprimir"),
      copiar: elemento<HTMLInputElement>("proteger-copiar"),
      modificar: elemento<HTMLInputElement>("proteger-modificar"),
    };
    const error = elemento("proteger-error");
    // vaciarClaves reaches the fields named by a data-ojo button, so the restriction boxes have to
    // be reset separately.
    const vaciar = () => {
      vaciarClaves(dialogo);
      for (const casilla of Object.values(casillas)) casilla.checked = false;
    };
    vaciar();
    mostrarError(error, null);
    enlazarOjos(dialogo, senal);

    // Enter in three fields and the accept button all lead to enviar; this flag drops a second
    // call while the first request is pending.
    let enviando = false;
    const enviar = async () => {
      if (enviando) return;
      mostrarError(error, null);
      if (clave.value !== repetida.value) {
        mostrarError(error, "seguridad.errNoCoinciden");
        return;
      }
      // One password of either kind is enough: an empty opening password with an owner password
      // goes through.
      if (clave.value === "" && propietario.value === "") {
        mostrarError(error, "seguridad.errSinClave");
        return;
      }
      enviando = true;
      // The values are copied out before the request, because the finally block empties the
      // fields. A ticked box means the action is restricted, not allowed.
      const peticion = {
        claveApertura: clave.value,
        clavePropietario: propietario.value,
        restricciones: {
          imprimir: casillas.imprimir.checked,
          copiar: casillas.copiar.checked,
          modificar: casillas.modificar.checked,
        },
      };
      try {
        const { bytes } = await pedir("seguridad:proteger", peticion);
        responder(bytes);
      } catch (fallo) {
        bitacora("No se pudo proteger el documento:", fallo);
        mostrarError(error, claveDeFallo(fallo, FALLOS_SEGURIDAD));
      } finally {
        vaciar();
        enviando = false;
      }
    };
    for (const campo of [clave, repetida, propietario]) enviarConIntro(campo, () => void enviar(), senal);
    elemento("proteger-aceptar").addEventListener("click", () => void enviar(), { signal: senal });
    elemento("proteger-cancelar").addEventListener("click", () => responder(null), { signal: senal });
    // Clearing at the end as well covers Cancel, which does not pass through enviar.
    return { alMostrar: () => clave.focus(), alTerminar: vaciar };
  });
  if (!bytes) return;
  try {
    const guardado = await guardarComo(
      new Blob([bytes as BlobPart], { type: "application/pdf" }),
      nombreProtegido(documento.nombre, t("seguridad.sufijoProtegido")),
      documento.archivo,
    );
    if (guardado) avisar(t("seguridad.protegido", { nombre: guardado.name }));
  } catch (fallo) {
    bitacora("No se pudo guardar la copia protegida:", fallo);
    avisar(t("seguridad.error"));
  }
}
