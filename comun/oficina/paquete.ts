import { leerXml, buscarHijos, type ElementoXml } from "./xml";
import { rutaDeRelaciones } from "./rutas";
import { falloCodigo } from "../fallos";

/** How far one archive may unpack. */
export interface LimitesPaquete {
  /** Bytes the unpacked entries may add up to. */
  inflado: number;
  /** Unpacked bytes per packed byte, once more than `minimoProporcion` bytes unpack. */
  proporcion: number;
  minimoProporcion: number;
  entradas: number;
}

const desmesurado = (): Error => falloCodigo("DESMESURADO");

/** Every entry of a zip archive by its path as stored (case-sensitive, "/" separators). */
export type EntradasPaquete = Map<string, Uint8Array>;

export type Fflate = typeof import("fflate");
let fflate: Promise<Fflate> | null = null;

/** The zip library, loaded on first use and kept for the life of the engine. */
export function cargarZip(): Promise<Fflate> {
  fflate ??= import("fflate").catch((fallo) => {
    fflate = null;
    throw fallo;
  });
  return fflate;
}

/**
 * Unpacks the whole archive. A damaged archive (truncated, without its central directory) is
 * read entry by entry from its local headers instead, keeping what can be inflated. The sizes the
 * archive declares are weighed before anything is inflated (the zip library never inflates an
 * entry past its declared size); what the damaged path inflates is counted as it comes. Past the
 * bounds of `limites` the archive is refused with "DESMESURADO".
 */
export async function leerPaquete(bytes: Uint8Array, limites: LimitesPaquete): Promise<EntradasPaquete> {
  const zip = await cargarZip();
  let declarado = 0;
  let cuantas = 0;
  const pesar = (tamano: number, entrada = true) => {
    declarado += tamano;
    if (entrada) cuantas++;
    if (cuantas > limites.entradas || declarado > limites.inflado) throw desmesurado();
    if (declarado > limites.minimoProporcion && declarado > bytes.length * limites.proporcion) throw desmesurado();
  };
  try {
    return new Map(
      Object.entries(
        zip.unzipSync(bytes, {
          filter: (entrada) => {
            pesar(entrada.originalSize);
            return true;
          },
        }),
      ),
    );
  } catch (fallo) {
    if (fallo instanceof Error && fallo.message === "DESMESURADO") throw fallo;
    declarado = 0;
    cuantas = 0;
    // An entry's own header says how far it unpacks: a bomb that says so is refused unread.
    const anunciado = (comprimido: number, tamano: number) => {
      if (tamano > limites.inflado || (tamano > limites.minimoProporcion && tamano > comprimido * limites.proporcion))
        throw desmesurado();
    };
    return recuperarEntradas(zip, bytes, pesar, anunciado);
  }
}

const FIRMA_LOCAL = 0x04034b50;

function leer16(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8);
}

function leer32(b: Uint8Array, i: number): number {
  return (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
}

/** Where the next zip record starts after `desde`, or the end of the bytes. */
function siguienteFirma(b: Uint8Array, desde: number): number {
  for (let i = desde; i + 3 < b.length; i++) {
    if (b[i] === 0x50 && b[i + 1] === 0x4b && (b[i + 2] === 1 || b[i + 2] === 3 || b[i + 2] === 7) && b[i + 3] === b[i + 2] + 1)
      return i;
  }
  return b.length;
}

/** As much of a deflate stream as decodes before it breaks off, each piece weighed as it comes. */
function inflarLoQueSe(zip: Fflate, datos: Uint8Array, pesar: (tamano: number) => void): Uint8Array {
  const partes: Uint8Array[] = [];
  const inflador = new zip.Inflate((parte) => {
    pesar(parte.length);
    partes.push(parte);
  });
  try {
    for (let i = 0; i < datos.length; i += 16384) inflador.push(datos.subarray(i, i + 16384), false);
    inflador.push(new Uint8Array(0), true);
  } catch (fallo) {
    if (fallo instanceof Error && fallo.message === "DESMESURADO") throw fallo;
    // What was inflated before the break is kept.
  }
  const total = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
  let pos = 0;
  for (const p of partes) {
    total.set(p, pos);
    pos += p.length;
  }
  return total;
}

function recuperarEntradas(
  zip: Fflate,
  b: Uint8Array,
  pesar: (tamano: number, entrada?: boolean) => void,
  anunciado: (comprimido: number, tamano: number) => void,
): EntradasPaquete {
  const entradas: EntradasPaquete = new Map();
  let i = 0;
  while (i + 30 <= b.length) {
    if (leer32(b, i) !== FIRMA_LOCAL) {
      i = siguienteFirma(b, i + 1);
      continue;
    }
    const banderas = leer16(b, i + 6);
    const metodo = leer16(b, i + 8);
    const comprimido = leer32(b, i + 18);
    const largoNombre = leer16(b, i + 26);
    const largoExtra = leer16(b, i + 28);
    const inicio = i + 30 + largoNombre + largoExtra;
    if (inicio > b.length) break;
    const nombre = zip.strFromU8(b.subarray(i + 30, i + 30 + largoNombre), !(banderas & 0x800));
    const conDescriptor = (banderas & 8) !== 0 && comprimido === 0;
    const fin = conDescriptor ? siguienteFirma(b, inicio) : Math.min(b.length, inicio + comprimido);
    const datos = b.subarray(inicio, fin);
    if (metodo === 0) {
      pesar(datos.length);
      entradas.set(nombre, datos.slice());
    } else if (metodo === 8) {
      if (!conDescriptor) anunciado(comprimido, leer32(b, i + 22));
      pesar(0);
      entradas.set(
        nombre,
        inflarLoQueSe(zip, datos, (n) => pesar(n, false)),
      );
    }
    i = Math.max(fin, i + 1);
  }
  return entradas;
}

/** The entries packed anew, stored, with `cambios` in place: a text replaces its entry, null drops it. */
export function reempaquetar(zip: Fflate, entradas: EntradasPaquete, cambios: Record<string, string | null> = {}): Uint8Array {
  const todas: Record<string, Uint8Array> = {};
  for (const [ruta, bytes] of entradas) if (!(ruta in cambios)) todas[ruta] = bytes;
  for (const [ruta, texto] of Object.entries(cambios)) if (texto !== null) todas[ruta] = new TextEncoder().encode(texto);
  return zip.zipSync(todas, { level: 0 });
}

const decodificadorUtf8 = new TextDecoder("utf-8");

/** An entry as UTF-8 text (a byte-order mark dropped, bad sequences as U+FFFD), or undefined when absent. */
export function leerEntradaTexto(entradas: EntradasPaquete, ruta: string): string | undefined {
  const bytes = entradas.get(ruta);
  return bytes === undefined ? undefined : decodificadorUtf8.decode(bytes);
}

/** An entry read as an XML tree, or undefined when it is absent or empty. */
export function leerEntradaXml(entradas: EntradasPaquete, ruta: string): ElementoXml | undefined {
  const texto = leerEntradaTexto(entradas, ruta);
  return texto ? leerXml(texto) : undefined;
}

/** A relationship target resolved against the folder of the part that names it. */
export function resolverRuta(carpeta: string, destino: string): string {
  if (destino.startsWith("/")) return destino.slice(1);
  const partes: string[] = [];
  for (const segmento of `${carpeta}/${destino}`.split("/")) {
    if (segmento === "..") partes.pop();
    else if (segmento !== "." && segmento !== "") partes.push(segmento);
  }
  return partes.join("/");
}

/** A part's relationships: Id to the entry path they lead to; external targets are left out. */
export function leerRelaciones(entradas: EntradasPaquete, parte: string): Map<string, string> {
  const carpeta = parte.slice(0, parte.lastIndexOf("/") + 1);
  const relaciones = new Map<string, string>();
  const arbol = leerEntradaXml(entradas, rutaDeRelaciones(parte));
  for (const rel of buscarHijos(arbol, "Relationship")) {
    const destino = rel.atributos.get("Target");
    const id = rel.atributos.get("Id");
    if (rel.atributos.get("TargetMode") === "External" || !destino || id === undefined) continue;
    relaciones.set(id, resolverRuta(carpeta, destino));
  }
  return relaciones;
}

const TIPOS_IMAGEN: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  bmp: "image/bmp",
  webp: "image/webp",
};

/** Standard base64 with padding. */
export function base64(bytes: Uint8Array): string {
  let binario = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binario);
}

/** An image entry as a data URI; undefined for an empty path, a missing entry or a kind the layout cannot show. */
export function uriDeImagen(entradas: EntradasPaquete, ruta: string): string | undefined {
  if (!ruta) return undefined;
  const bytes = entradas.get(ruta);
  const extension = ruta.slice(ruta.lastIndexOf(".") + 1).toLowerCase();
  const tipo = Object.hasOwn(TIPOS_IMAGEN, extension) ? TIPOS_IMAGEN[extension] : undefined;
  if (!bytes || !tipo || !ruta.includes(".")) return undefined;
  return `data:${tipo};base64,${base64(bytes)}`;
}
