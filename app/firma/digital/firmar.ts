/*
 * Signs the open document with a certificate and saves the result as a new file. The dialog's
 * answer comes first, then, for a visible signature, a point tapped on a page that recuadroEn
 * turns into a box; the engine returns the signed bytes, which are saved and opened. Cancelling at
 * any of these questions ends the flow quietly, while failures are logged and shown as a notice.
 */
import { guardarComo } from "../../archivos/guardar";
import { bitacora } from "../../../comun/bitacora";
import { emitir, suscribir } from "../../nucleo/bus";
import { avisar } from "../../nucleo/dialogos";
import { leer } from "../../nucleo/estado";
import { textoDeFallo, type TablaFallos } from "../../nucleo/fallos";
import { t } from "../../nucleo/idioma";
import { pedir } from "../../nucleo/motor";
import { pedirCertificado } from "./certificado";
import { fechaYHora } from "./fechas";

export const FALLOS_FIRMA: TablaFallos = {
  codigos: { CLAVE: "firmar.errClave", P12: "firmar.errP12", SINCLAVE: "firmar.errSinClave", GRANDE: "firmar.errGrande" },
  general: "firmar.errFirmar",
};

export const ANCHO_RECUADRO = 210;
export const ALTO_RECUADRO = 62;

/** The visible box centred on the point and kept inside a page of that size. */
export function recuadroEn([px, py]: [number, number], [ancho, alto]: [number, number]): [number, number, number, number] {
  // The left edge is first raised to 0, then lowered to fit the width: x = 20 gives -85, so 0.
  const x0 = Math.min(Math.max(0, px - ANCHO_RECUADRO / 2), ancho - ANCHO_RECUADRO);
  const y0 = Math.min(Math.max(0, py - ALTO_RECUADRO / 2), alto - ALTO_RECUADRO);
  return [x0, y0, x0 + ANCHO_RECUADRO, y0 + ALTO_RECUADRO];
}

/** "informe.PDF" becomes "informe-firmado.pdf". */
export function nombreFirmado(nombre: string): string {
  return `${(nombre || "documento.pdf").replace(/\.pdf$/i, "")}-firmado.pdf`;
}

/**
 * The page the user taps for the visible box, or null when they choose another annotation tool
 * or leave annotate mode. Every subscription ends with the first answer.
 */
function pedirPunto(): Promise<{ pagina: number; punto: [number, number] } | null> {
  // Sent before subscribing, so tool or mode changes it sets off at once are not taken for the
  // user's answer.
  emitir("anotar:pedirPunto", "firmar.tocaRecuadro");
  return new Promise((resolver) => {
    const control = new AbortController();
    const terminar = (valor: { pagina: number; punto: [number, number] } | null) => {
      control.abort();
      resolver(valor);
    };
    const { signal } = control;
    suscribir("anotar:punto", (punto) => terminar(punto), { signal });
    // Choosing the "punto" tool itself keeps the wait going; another tool ends it with null.
    suscribir("anotar:herramienta", (herramienta) => herramienta !== "punto" && terminar(null), { signal });
    suscribir("anotar:modo", (activo) => !activo && terminar(null), { signal });
  });
}

/** The sign menu's "digital signature" entry: dialog, box, signing, saving the signed copy, opening it. */
export async function firmarConCertificado(): Promise<void> {
  const documento = leer("documento");
  if (!documento) return;
  const peticion = await pedirCertificado();
  if (!peticion) return;
  try {
    // Without a visible box this page is sent along with a null rect.
    let pagina = leer("paginaActual");
    let rect: [number, number, number, number] | null = null;
    if (peticion.visible) {
      const punto = await pedirPunto();
      if (!punto) return;
      pagina = punto.pagina;
      rect = recuadroEn(punto.punto, documento.tamanos[pagina]);
    }
    // The dialog and the tap take time; if another document is open by now, nothing is signed.
    if (leer("documento") !== documento) return;
    // "{titular}" is sent as it stands; nothing here fills it in.
    const lineas = [t("firmar.visibleFirmado"), "{titular}", t("firmar.visibleFecha", { fecha: fechaYHora(new Date()) })];
    if (peticion.motivo) lineas.push(t("firmar.visibleMotivo", { motivo: peticion.motivo }));
    // The request holds the array the certificate dialog keeps, so a copy is sent to leave that
    // one usable for another signature.
    const { bytes } = await pedir("firma:firmar", {
      p12: peticion.p12.slice(),
      clave: peticion.clave,
      pagina,
      rect,
      motivo: peticion.motivo,
      lugar: peticion.lugar,
      lineas,
    });
    const guardado = await guardarComo(
      new Blob([bytes as BlobPart], { type: "application/pdf" }),
      nombreFirmado(documento.nombre),
      documento.archivo,
    );
    // Without a saved file the document is neither marked as saved nor replaced.
    if (!guardado) return;
    // The open document is marked as saved before the signed copy is asked to take its place.
    await pedir("marcarGuardado");
    emitir("documento:guardado");
    emitir("archivo:abrir", guardado);
    avisar(t("firmar.firmadoOk"));
  } catch (fallo) {
    bitacora("No se pudo firmar el documento:", fallo);
    avisar(textoDeFallo(fallo, FALLOS_FIRMA));
  }
}
