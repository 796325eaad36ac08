/*
 * Runs the page operations of the organize view. The actions take the document and selection from
 * the Contexto, send a request and, where page positions shift, set a new selection. Changes to
 * the open document go through cambiarPaginas, which gives null once it has told the user of a
 * failure, so the selection moves only after a success. Extracting and splitting go through
 * guardarPartes instead and leave the document unchanged. Page numbers count from 0.
 */
import { avisar, confirmar } from "../nucleo/dialogos";
import { t } from "../nucleo/idioma";
import type { RegistroArchivo, RegistroDocumento } from "../nucleo/tipos";
import { elegirVarios, esPdf, filtroArchivos, utilizables } from "./archivos";
import { cambiarPaginas } from "./cambios";
import { pedirDivision } from "./dividir";
import { guardarPartes } from "./partes";
import { pedirRecorte } from "./recortar";
import { ordenada, posicionInsercion, soloEsta, todas, tramo, trasBorrar, trasDuplicar, type Seleccion } from "./seleccion";

/** What the toolbar actions need from the view. */
export interface Contexto {
  /**
   * Must give the current state on each call: borrar calls it again after the change to get the
   * new page count.
   */
  documento(): RegistroDocumento | null;
  seleccion(): Seleccion;
  ponerSeleccion(seleccion: Seleccion): void;
}

export async function girar(c: Contexto, grados: 90 | -90): Promise<void> {
  const paginas = ordenada(c.seleccion());
  // Turning moves no page, so the selection stays valid and is not set again.
  if (paginas.length) await cambiarPaginas("paginas:rotar", { paginas, grados });
}

export async function duplicar(c: Contexto): Promise<void> {
  const seleccion = c.seleccion();
  const paginas = ordenada(seleccion);
  if (paginas.length && (await cambiarPaginas("paginas:duplicar", { paginas }))) c.ponerSeleccion(trasDuplicar(seleccion));
}

export async function borrar(c: Contexto): Promise<void> {
  const documento = c.documento();
  const seleccion = c.seleccion();
  const paginas = ordenada(seleccion);
  if (!documento || paginas.length === 0) return;
  // Deleting 3 of 3 pages stops here with a notice, before any request; 2 of 3 goes on to the
  // confirmation, and a single page is deleted without asking.
  if (paginas.length >= documento.paginas) {
    avisar(t("organizar.errorTodas"));
    return;
  }
  if (paginas.length > 1 && !(await confirmar("organizar.confirmarBorrar", "organizar.borrar"))) return;
  if (await cambiarPaginas("paginas:borrar", { paginas })) c.ponerSeleccion(trasBorrar(seleccion, c.documento()?.paginas ?? 0));
}

export async function recortar(c: Contexto): Promise<void> {
  const documento = c.documento();
  const paginas = ordenada(c.seleccion());
  if (!documento || paginas.length === 0) return;
  // The dialog shows only the first page of the selection, but the rectangle it returns is applied
  // to every target page.
  const respuesta = await pedirRecorte(paginas[0], documento.tamanos[paginas[0]]);
  if (!respuesta) return;
  const destino = respuesta.todas ? ordenada(todas(documento.paginas)) : paginas;
  await cambiarPaginas("paginas:recortar", { paginas: destino, rect: respuesta.rect });
}

export async function insertarBlanco(c: Contexto): Promise<void> {
  const documento = c.documento();
  if (!documento) return;
  const en = posicionInsercion(c.seleccion(), documento.paginas);
  // The blank page copies the size of the page before it: at position 3 that is tamanos[2].
  // Position 0 has no page before it, so the first page's size is used.
  const tamano = documento.tamanos[en === 0 ? 0 : en - 1];
  if (await cambiarPaginas("paginas:insertarBlanco", { en, tamano: tamano ? [tamano[0], tamano[1]] : null }))
    c.ponerSeleccion(soloEsta(en));
}

/** PDFs first, each where the previous one ended, then every image in one step; stops at the first failure. */
export async function insertarArchivos(c: Contexto, archivos: readonly RegistroArchivo[]): Promise<void> {
  const documento = c.documento();
  if (!documento || archivos.length === 0) return;
  const inicio = posicionInsercion(c.seleccion(), documento.paginas);
  let en = inicio;
  // Also runs after a failure, so the pages already inserted end up selected. Starting at 2, PDFs
  // of 3 and 4 pages move `en` to 5 and then 9, and tramo(2, 7) is selected.
  const terminar = () => {
    if (en > inicio) c.ponerSeleccion(tramo(inicio, en - inicio));
  };
  for (const archivo of archivos.filter(esPdf)) {
    const buffer = await archivo.arrayBuffer();
    const hecho = await cambiarPaginas("paginas:insertarPdf", { en, buffer }, [buffer]);
    if (!hecho) return terminar();
    en += hecho.resultado;
  }
  const imagenes = archivos.filter((archivo) => !esPdf(archivo));
  // The callback only advances `en`, which keeps insertarImagenes from selecting the images alone;
  // terminar then selects PDFs and images as one run.
  if (imagenes.length)
    await insertarImagenes(c, await Promise.all(imagenes.map((archivo) => archivo.arrayBuffer())), "a4", en, (n) => (en += n));
  terminar();
}

/** Images at `en` (the insert position by default) in one step; the new pages become the selection. */
export async function insertarImagenes(
  c: Contexto,
  imagenes: ArrayBuffer[],
  modo: string,
  en?: number,
  alInsertar?: (n: number) => void,
): Promise<void> {
  const documento = c.documento();
  if (!documento || imagenes.length === 0) return;
  const donde = en ?? posicionInsercion(c.seleccion(), documento.paginas);
  // A transfer list may not name the same buffer twice, so repeated images are listed once there
  // but stay repeated in `imagenes`.
  const hecho = await cambiarPaginas("paginas:insertarImagenes", { en: donde, imagenes, modo }, [...new Set(imagenes)]);
  if (!hecho) return;
  if (alInsertar) alInsertar(hecho.resultado);
  else if (hecho.resultado > 0) c.ponerSeleccion(tramo(donde, hecho.resultado));
}

export async function elegirEInsertar(c: Contexto): Promise<void> {
  const archivos = utilizables(await elegirVarios(filtroArchivos(true)));
  await insertarArchivos(c, archivos);
}

export async function extraer(c: Contexto): Promise<void> {
  const documento = c.documento();
  const paginas = ordenada(c.seleccion());
  if (documento && paginas.length) await guardarPartes(documento, [paginas], "No se pudo extraer:");
}

export async function dividir(c: Contexto): Promise<void> {
  const documento = c.documento();
  if (!documento) return;
  const grupos = await pedirDivision(documento.paginas);
  if (grupos) await guardarPartes(documento, grupos, "No se pudo dividir:");
}
