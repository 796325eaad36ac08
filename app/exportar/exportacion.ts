import type { ModeloPagina } from "../../engine/exportar";
import { guardarArchivo } from "../archivos/guardar";
import { avisar, mostrarProgreso } from "../nucleo/dialogos";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { bitacora } from "../../comun/bitacora";
import type { RegistroDocumento } from "../nucleo/tipos";
import { leerRangos, type ErrorRangos } from "../organizar/rangos";
import { escribirDocx } from "./docx";
import { crearEntrega, type Entrega } from "./entrega";
import { escribirXlsx } from "./xlsx";

/** What the export dialog can produce, in the order it offers them. */
export const TIPOS_EXPORTACION = ["word", "excel", "paginas", "texto", "imagenes"] as const;
export type TipoExportacion = (typeof TIPOS_EXPORTACION)[number];

export interface Eleccion {
  tipo: TipoExportacion;
  formato: "png" | "jpg";
  ppp: number;
  /** 0-based, ascending, each once. */
  paginas: number[];
}

/** The document's name without its last extension, or "documento". */
export function nombreBase(nombre: string | undefined): string {
  if (!nombre) return "documento";
  const punto = nombre.lastIndexOf(".");
  return (punto >= 0 ? nombre.slice(0, punto) : nombre) || "documento";
}

/** Every page for an empty field; otherwise the pages of all ranges, each once, ascending. */
export function paginasElegidas(texto: string, total: number): { paginas: number[] } | { error: ErrorRangos } {
  if (texto.trim() === "") return { paginas: Array.from({ length: total }, (_, i) => i) };
  const lectura = leerRangos(texto, total);
  if ("error" in lectura) return lectura;
  return { paginas: [...new Set(lectura.grupos.flat())].sort((a, b) => a - b) };
}

/** A page picture's name: its number padded to the digits of the document's page count. */
export function nombreDePagina(base: string, pagina: number, total: number, formato: string): string {
  return `${base}-${String(pagina + 1).padStart(String(total).length, "0")}.${formato}`;
}

export function nombreDeImagen(base: string, numero: number, formato: string): string {
  return `${base}-imagen-${String(numero).padStart(3, "0")}.${formato}`;
}

/** The text file: byte-order mark, then each page's chunk, chunks apart by a form feed line. */
export function archivoDeTexto(trozos: readonly string[]): Uint8Array {
  return new TextEncoder().encode(`\ufeff${trozos.join("\n\f\n")}`);
}

export function trozoDeTexto(pagina: number, texto: string): string {
  return `${t("exportar.pagina", { n: pagina + 1 })}\n\n${texto.trim()}\n`;
}

/** Raised when the user stops the page loop: the export ends with no notice. */
class Parada extends Error {}

/**
 * Runs `paso` for each page under the progress dialog. A stop is noticed between pages; a stop
 * asked during the last page still counts, so nothing is delivered after it.
 */
async function recorrerPaginas(paginas: readonly number[], paso: (pagina: number) => Promise<void>): Promise<void> {
  let parar = false;
  const progreso = mostrarProgreso(() => (parar = true));
  try {
    const total = paginas.length;
    for (let k = 1; k <= total; k++) {
      if (parar) throw new Parada();
      progreso.actualizar(t("exportar.progreso", { n: k, total }), (k - 1) / total);
      await paso(paginas[k - 1]);
    }
    if (parar) throw new Parada();
  } finally {
    progreso.cerrar();
  }
}

const tieneTexto = (m: ModeloPagina) => m.bloques.some((b) => b.tipo === "texto");

/** Fetches the chosen pages, builds the files and puts them in `entrega`; false when there was nothing to export. */
async function producir(documento: RegistroDocumento, eleccion: Eleccion, base: string, entrega: Entrega): Promise<boolean> {
  const { tipo, paginas } = eleccion;
  if (tipo === "paginas") {
    await recorrerPaginas(paginas, async (pagina) => {
      const { bytes } = await pedir("exportar:paginaImagen", { pagina, ppp: eleccion.ppp, formato: eleccion.formato });
      entrega.anadir({ nombre: nombreDePagina(base, pagina, documento.paginas, eleccion.formato), bytes });
    });
    return true;
  }
  if (tipo === "imagenes") {
    let vistas: string[] = [];
    let numero = 0;
    await recorrerPaginas(paginas, async (pagina) => {
      const respuesta = await pedir("exportar:paginaImagenes", { pagina, vistas });
      vistas = respuesta.vistas;
      for (const imagen of respuesta.imagenes)
        entrega.anadir({ nombre: nombreDeImagen(base, ++numero, imagen.formato), bytes: imagen.bytes });
    });
    if (numero === 0) avisar(t("exportar.sinImagenes"));
    return numero > 0;
  }
  if (tipo === "texto") {
    const trozos: string[] = [];
    await recorrerPaginas(paginas, async (pagina) => {
      trozos.push(trozoDeTexto(pagina, (await pedir("exportar:paginaTexto", { pagina })).texto));
    });
    if (!trozos.some((trozo) => trozo.split("\n").slice(2).join("\n").trim() !== "")) {
      avisar(t("exportar.sinTexto"));
      return false;
    }
    entrega.anadir({ nombre: `${base}.txt`, bytes: archivoDeTexto(trozos) });
    return true;
  }
  const modelos: ModeloPagina[] = [];
  await recorrerPaginas(paginas, async (pagina) => {
    modelos.push(await pedir("convertir:pagina", { pagina }));
  });
  if (!modelos.some(tieneTexto)) {
    avisar(t("exportar.sinTextoConvertir"));
    return false;
  }
  if (tipo === "word") {
    entrega.anadir({ nombre: `${base}.docx`, bytes: escribirDocx(modelos) });
    return true;
  }
  const libro = escribirXlsx(modelos, (k) => t("exportar.pagina", { n: paginas[k - 1] + 1 }));
  if (libro) entrega.anadir({ nombre: `${base}.xlsx`, bytes: libro });
  return libro !== null;
}

/** Runs an export of the document and saves its file, or its files in one zip archive. */
export async function exportarDocumento(documento: RegistroDocumento, eleccion: Eleccion): Promise<void> {
  const base = nombreBase(documento.nombre);
  const entrega = crearEntrega(`${base}-${eleccion.tipo}.zip`);
  try {
    if (!(await producir(documento, eleccion, base, entrega))) return;
    const archivo = entrega.terminar();
    if (!archivo) return;
    if (await guardarArchivo(archivo.datos, archivo.nombre, documento.archivo))
      avisar(t("exportar.hecho", { nombre: archivo.nombre }));
  } catch (fallo) {
    if (fallo instanceof Parada) return;
    bitacora("No se pudo exportar:", fallo);
    avisar(t("exportar.error"));
  }
}
