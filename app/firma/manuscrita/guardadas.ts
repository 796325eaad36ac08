import { bitacora } from "../../../comun/bitacora";

/** A signature kept on the device. */
export interface FirmaGuardada {
  /** Creation time in milliseconds, base 36. */
  id: string;
  /** "data:image/png;base64," and the PNG. */
  datos: string;
  ancho: number;
  alto: number;
}

export const CLAVE_FIRMAS = "rozi-pdf:firmas";
/** How many signatures are kept; a new one pushes out the oldest. */
export const MAXIMO_FIRMAS = 6;
const PREFIJO = "data:image/png;base64,";

/** Where the list lives; tests hand in their own. */
export interface AlmacenFirmas {
  getItem(clave: string): string | null;
  setItem(clave: string, valor: string): void;
}

// Read at each use: reaching the storage itself can throw (storage switched off).
const navegador: AlmacenFirmas = {
  getItem: (clave) => globalThis.localStorage.getItem(clave),
  setItem: (clave, valor) => globalThis.localStorage.setItem(clave, valor),
};

function esFirma(valor: unknown): valor is FirmaGuardada {
  if (typeof valor !== "object" || valor === null) return false;
  const { id, datos, ancho, alto } = valor as Record<string, unknown>;
  const lado = (n: unknown) => Number.isInteger(n) && (n as number) > 0;
  return typeof id === "string" && typeof datos === "string" && datos.startsWith(PREFIJO) && lado(ancho) && lado(alto);
}

/** The saved list, newest first; unreadable content counts as an empty list, unreadable records are skipped. */
export function firmasGuardadas(almacen: AlmacenFirmas = navegador): FirmaGuardada[] {
  try {
    const valor: unknown = JSON.parse(almacen.getItem(CLAVE_FIRMAS) ?? "[]");
    return Array.isArray(valor) ? valor.filter(esFirma).slice(0, MAXIMO_FIRMAS) : [];
  } catch {
    return [];
  }
}

function escribir(lista: FirmaGuardada[], almacen: AlmacenFirmas): void {
  try {
    almacen.setItem(CLAVE_FIRMAS, JSON.stringify(lista));
  } catch (fallo) {
    bitacora("No se pudo guardar la lista de firmas:", fallo);
  }
}

function base64(bytes: Uint8Array): string {
  let texto = "";
  const trozo = 0x8000;
  for (let i = 0; i < bytes.length; i += trozo) texto += String.fromCharCode(...bytes.subarray(i, i + trozo));
  return btoa(texto);
}

/** Puts a new record first and keeps the newest six. A failure to store is only logged. */
export function guardarFirma(
  png: Uint8Array,
  ancho: number,
  alto: number,
  almacen: AlmacenFirmas = navegador,
  ahora = Date.now(),
): FirmaGuardada {
  const previas = firmasGuardadas(almacen);
  // Two saves in the same millisecond must not share an id, or forgetting one would forget both.
  let momento = ahora;
  while (previas.some((f) => f.id === momento.toString(36))) momento++;
  const firma: FirmaGuardada = { id: momento.toString(36), datos: PREFIJO + base64(png), ancho, alto };
  escribir([firma, ...previas].slice(0, MAXIMO_FIRMAS), almacen);
  return firma;
}

export function olvidarFirma(id: string, almacen: AlmacenFirmas = navegador): void {
  escribir(
    firmasGuardadas(almacen).filter((f) => f.id !== id),
    almacen,
  );
}

/** The PNG bytes of a saved record. */
export function bytesDeFirma(firma: FirmaGuardada): Uint8Array {
  const binario = atob(firma.datos.slice(firma.datos.indexOf(",") + 1));
  return Uint8Array.from(binario, (c) => c.charCodeAt(0));
}
