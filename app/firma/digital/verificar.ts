import type { ResultadoFirma } from "../../../engine/firma";
import { bitacora } from "../../../comun/bitacora";
import { contieneBytes } from "../../../comun/bytes";
import { suscribir } from "../../nucleo/bus";
import { avisar } from "../../nucleo/dialogos";
import { elemento, preguntar } from "../../nucleo/dialogos/modal";
import { leer } from "../../nucleo/estado";
import { t, type Clave } from "../../nucleo/idioma";
import { pedir } from "../../nucleo/motor";
import type { RegistroDocumento } from "../../nucleo/tipos";
import { fechaYHora, leerFechaPdf } from "./fechas";

const MARCA = new TextEncoder().encode("/ByteRange");
const TROZO = 1 << 20;
/** The longest the check waits for the document's first paint. */
const ESPERA_PRIMERA_PAGINA_MS = 2000;

/**
 * Whether the file can hold a signature. A signature's byte range leaves out its Contents as
 * they stand in the file, so its dictionary is never compressed and "/ByteRange" appears as plain
 * text. Read in slices: a large file without signatures is never read whole, nor copied into the
 * engine, whose memory does not shrink again.
 */
export async function puedeTenerFirmas(archivo: Blob): Promise<boolean> {
  for (let inicio = 0; inicio < archivo.size; inicio += TROZO - MARCA.length) {
    const trozo = await archivo.slice(inicio, Math.min(archivo.size, inicio + TROZO)).arrayBuffer();
    if (contieneBytes(new Uint8Array(trozo), MARCA)) return true;
  }
  return false;
}

/** Once the document's first page is painted (or after a while): the check must not hold up that paint. */
function trasPrimeraPagina(senal: AbortSignal): Promise<void> {
  return new Promise((resolver) => {
    const fin = () => {
      quitar();
      clearTimeout(reloj);
      resolver();
    };
    const quitar = suscribir("pagina:pintada", fin, { signal: senal });
    const reloj = setTimeout(fin, ESPERA_PRIMERA_PAGINA_MS);
  });
}

/** The signatures of the document's file as it was opened (or last saved), not of its edits. */
async function firmasDe(documento: RegistroDocumento): Promise<ResultadoFirma[]> {
  const { archivo } = documento;
  if (archivo instanceof Blob && !(await puedeTenerFirmas(archivo))) return [];
  const buffer = await archivo.arrayBuffer();
  return pedir("firma:verificar", { buffer }, [buffer]);
}

const ESTADOS: Record<string, { marca: string; clave: Clave; clase: string }> = {
  valida: { marca: "✔", clave: "firmar.verValida", clase: "firma-tarjeta__estado--valida" },
  rota: { marca: "✖", clave: "firmar.verRota", clase: "firma-tarjeta__estado--rota" },
};
const DESCONOCIDA = { marca: "?", clave: "firmar.verDesconocida", clase: "firma-tarjeta__estado--desconocida" } as const;

function linea(texto: string, clase?: string): HTMLElement {
  const p = document.createElement("p");
  p.className = clase ? `firma-tarjeta__linea ${clase}` : "firma-tarjeta__linea";
  p.textContent = texto;
  return p;
}

/** One card per signature: state, signer, date, reason, issuer and trust, later changes. */
export function tarjeta(resultado: ResultadoFirma): HTMLElement {
  const estado = Object.hasOwn(ESTADOS, resultado.estado) ? ESTADOS[resultado.estado] : DESCONOCIDA;
  const li = document.createElement("li");
  li.className = "firma-tarjeta";
  li.dataset.estado = resultado.estado;
  li.append(linea(`${estado.marca} ${t(estado.clave)}`, `firma-tarjeta__estado ${estado.clase}`));
  const firmante = document.createElement("strong");
  firmante.className = "firma-tarjeta__firmante";
  firmante.textContent = resultado.certificado?.titular.comun || resultado.nombre || t("firmar.verSinNombre");
  li.append(firmante);
  const fecha = resultado.fechaFirma ? new Date(resultado.fechaFirma) : leerFechaPdf(resultado.fecha);
  if (fecha && !Number.isNaN(fecha.getTime())) li.append(linea(t("firmar.verFecha", { fecha: fechaYHora(fecha) })));
  if (resultado.motivo) li.append(linea(t("firmar.visibleMotivo", { motivo: resultado.motivo })));
  if (resultado.certificado) {
    li.append(linea(t("firmar.certEmisor", { emisor: resultado.certificado.emisor })));
    li.append(resultado.confianza ? linea(t("firmar.verConfianza")) : linea(t("firmar.verSinConfianza"), "firma-tarjeta__aviso"));
  }
  if (resultado.estado === "valida" && !resultado.cubreTodo)
    li.append(linea(t("firmar.verCambiosDespues"), "firma-tarjeta__aviso"));
  return li;
}

/** The sign menu's "check signatures" entry. */
export async function comprobarFirmas(): Promise<void> {
  const documento = leer("documento");
  if (!documento?.archivo) return;
  let resultados: ResultadoFirma[];
  try {
    resultados = await firmasDe(documento);
  } catch (fallo) {
    bitacora("No se pudieron comprobar las firmas:", fallo);
    avisar(t("firmar.errVerificar"));
    return;
  }
  if (resultados.length === 0) {
    avisar(t("firmar.verNinguna"));
    return;
  }
  const dialogo = elemento<HTMLDialogElement>("dialogo-verificar");
  await preguntar<void>(dialogo, undefined, (responder, senal) => {
    elemento("verificar-resumen").textContent = t("firmar.verResumen", { total: resultados.length });
    elemento("verificar-lista").replaceChildren(...resultados.map(tarjeta));
    const cerrar = elemento("verificar-cerrar");
    cerrar.addEventListener("click", () => responder(), { signal: senal });
    return { alMostrar: () => cerrar.focus() };
  });
}

/** Once per opened document, in the background: a notice when it carries signatures. */
export function iniciarComprobacionAlAbrir(senal: AbortSignal): void {
  suscribir(
    "estado:documento",
    (documento) => {
      if (!documento || documento.avisado || !documento.archivo) return;
      void (async () => {
        try {
          await trasPrimeraPagina(senal);
          if (senal.aborted || leer("documento") !== documento) return;
          const resultados = await firmasDe(documento);
          if (resultados.length === 0 || senal.aborted || leer("documento") !== documento) return;
          const rota = resultados.some((r) => r.estado !== "valida");
          avisar(rota ? t("firmar.avisoFirmasRotas") : t("firmar.avisoFirmas", { total: resultados.length }));
        } catch (fallo) {
          bitacora("No se pudieron comprobar las firmas:", fallo);
        }
      })();
    },
    { signal: senal },
  );
}
