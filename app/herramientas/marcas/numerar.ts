/*
 * Runs the dialog that numbers pages or writes a header or footer from a template. A preset or the
 * user's own words fill the text field, the sheet shows the first page's result, and the same
 * field values go to the engine on sending. The template still has its markers when sent; they are
 * filled in here just for the sheet. Start-up must come before the first opening, since it writes
 * the starting template and keeps it in step with the language.
 */
import { suscribir } from "../../nucleo/bus";
import { elemento, preguntar } from "../../nucleo/dialogos/modal";
import { leer } from "../../nucleo/estado";
import { idiomaActual, t } from "../../nucleo/idioma";
import { pedir } from "../../nucleo/motor";
import type { RegistroDocumento } from "../../nucleo/tipos";
import { nombreSinPdf } from "../comun";
import { enlazarEnvio } from "./envio";
import { componentesDeHex, leerPaginas } from "./paginas";

/** The numbering presets and their templates; `propio` leaves the text to the user. */
export const PLANTILLAS: Readonly<Record<string, string>> = {
  numero: "{n}",
  pagina: "Página {n}",
  paginaDe: "Página {n} de {total}",
  barra: "{n} / {total}",
};

/** A preset's template in the interface language ("Page {n} of {total}" in English). */
export function plantillaEnIdioma(plantilla: string, palabraPagina: string, palabraDe: string): string {
  // Each replace touches the first match, which is enough for the presets; "{n} / {total}" has
  // neither word and comes back unchanged.
  return plantilla.replace("Página", palabraPagina).replace(" de ", ` ${palabraDe} `);
}

/** What {n} and {total} become for the first page and the last, as the engine counts them. */
function muestra(plantilla: string, inicio: number, cuantas: number, nombre: string, fecha: string): string {
  // The total is the last number printed, not the page count: starting at 5 with 10 pages, n is 5
  // and total 14.
  const valores: Record<string, string> = { n: String(inicio), total: String(inicio + cuantas - 1), nombre, fecha };
  // One pass with a function: braces or dollar signs inside the document's name are inserted as
  // they are, and unknown markers stay as typed.
  return plantilla.replace(/\{(n|total|fecha|nombre)\}/g, (_, clave: string) => valores[clave]);
}

const campos = () => ({
  formato: elemento<HTMLSelectElement>("numerar-formato"),
  texto: elemento<HTMLInputElement>("numerar-texto"),
  posicion: elemento<HTMLSelectElement>("numerar-posicion"),
  tamano: elemento<HTMLInputElement>("numerar-tamano"),
  inicio: elemento<HTMLInputElement>("numerar-inicio"),
  color: elemento<HTMLInputElement>("numerar-color"),
  paginas: elemento<HTMLInputElement>("numerar-paginas"),
  error: elemento("numerar-error"),
});

/** The preset writes its template into the text field, read-only; `propio` makes it editable. */
function aplicarFormato(): void {
  const { formato, texto } = campos();
  const plantilla = PLANTILLAS[formato.value];
  // The own-text option has no template, so the field opens for editing with the last preset's
  // words still in it.
  texto.readOnly = plantilla !== undefined;
  if (plantilla !== undefined) texto.value = plantillaEnIdioma(plantilla, t("marcas.palabraPagina"), t("marcas.palabraDe"));
}

const numeroDe = (campo: HTMLInputElement, vacio: number) => {
  const valor = Number.parseInt(campo.value, 10);
  // parseInt drops what follows the digits, so "12.5" gives 12; zero and negatives pass through.
  return campo.value.trim() === "" || !Number.isFinite(valor) ? vacio : valor;
};

const fechaDeHoy = () => new Date().toLocaleDateString(idiomaActual());

/** The sheet beside the fields: the first page's proportions with the number where it will go. */
function pintarVista(): void {
  const documento = leer("documento");
  const vista = elemento("numerar-vista");
  const rotulo = vista.querySelector<HTMLElement>(".marcas__vista-texto");
  if (!documento || !rotulo) return;
  const c = campos();
  const [ancho, alto] = documento.tamanos[0] ?? [595, 842];
  const escala = vista.clientWidth > 0 ? vista.clientWidth / ancho : 150 / ancho;
  vista.style.height = `${Math.round(alto * escala)}px`;
  const lectura = leerPaginas(c.paginas.value, documento.paginas);
  // A range still being typed may not parse; the whole document is counted until it does.
  const cuantas = "paginas" in lectura ? lectura.paginas.length : documento.paginas;
  const tamano = numeroDe(c.tamano, 10);
  rotulo.textContent = muestra(
    c.texto.value.trim(),
    numeroDe(c.inicio, 1),
    cuantas,
    nombreSinPdf(documento.nombre),
    fechaDeHoy(),
  );
  // Never below legibility: the sheet shows where the text goes, not its exact size.
  rotulo.style.fontSize = `${Math.max(5, tamano * escala)}px`;
  rotulo.style.color = c.color.value;
  // A value such as "arriba-centro" gives both directions. Each position style below is either set
  // or emptied, so nothing of the previous position stays.
  const [vertical, horizontal] = c.posicion.value.split("-");
  const margen = 28 * escala;
  rotulo.style.top = vertical === "arriba" ? `${margen}px` : "";
  // Lowered by a fifth of the text size: at scale 0.5 and size 10, 14 minus 1 leaves 13 px from
  // the bottom.
  rotulo.style.bottom = vertical === "arriba" ? "" : `${margen - 0.2 * tamano * escala}px`;
  rotulo.style.left = horizontal === "izquierda" ? `${margen}px` : horizontal === "centro" ? "50%" : "";
  rotulo.style.right = horizontal === "derecha" ? `${margen}px` : "";
  rotulo.style.transform = horizontal === "centro" ? "translateX(-50%)" : "";
}

export function iniciarNumerar(senal: AbortSignal): void {
  aplicarFormato();
  suscribir(
    "estado:idioma",
    () => {
      aplicarFormato();
      if (elemento<HTMLDialogElement>("dialogo-numerar").open) pintarVista();
    },
    { signal: senal },
  );
  elemento("numerar-formato").addEventListener("change", aplicarFormato, { signal: senal });
}

/** The numbering dialog, from the tools menu. */
export async function abrirNumerar(): Promise<void> {
  if (!leer("documento")) return;
  const dialogo = elemento<HTMLDialogElement>("dialogo-numerar");
  await preguntar<void>(dialogo, undefined, (responder, senal) => {
    const c = campos();
    const marcar = (paginas: number[], documento: RegistroDocumento) => {
      const plantilla = c.texto.value.trim();
      if (plantilla === "") return null;
      return pedir("marcas:numerar", {
        paginas,
        plantilla,
        posicion: c.posicion.value,
        tamano: numeroDe(c.tamano, 10),
        inicio: numeroDe(c.inicio, 1),
        color: componentesDeHex(c.color.value),
        nombre: nombreSinPdf(documento.nombre),
        fecha: fechaDeHoy(),
      });
    };
    enlazarEnvio("numerar", [c.texto, c.tamano, c.inicio], marcar, "No se pudieron numerar las páginas:", responder, senal);
    // Runs after the start-up listener on the same field, which was added earlier, so the sheet
    // sees the new template. Writing the text from code fires no input event, hence this separate
    // listener.
    c.formato.addEventListener("change", pintarVista, { signal: senal });
    for (const campo of [c.texto, c.posicion, c.tamano, c.inicio, c.color, c.paginas]) {
      campo.addEventListener("input", pintarVista, { signal: senal });
    }
    return { alMostrar: pintarVista };
  });
}
