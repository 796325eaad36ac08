/**
 * Checks of request fields at the engine's boundary. Each action may declare the fields it reads;
 * the action table runs the check before the handler, so a malformed request gets a clear error
 * instead of the library coercing it (NaN, null or "x" all become page 0 there, and NaN sizes are
 * written to the file as 0).
 */

/** Checks one field's value; throws with a sentence naming the field when it does not fit. */
export type Comprobacion = (valor: unknown, campo: string) => void;

/** The fields of an action's data, by name. */
export type Esquema = Readonly<Record<string, Comprobacion>>;

export const DATOS_NO_VALIDOS = "Los datos de la petición no son válidos";

export function noValido(campo: string): Error {
  return new Error(`El dato «${campo}» no es válido`);
}

export function esRegistro(valor: unknown): valor is Record<string, unknown> {
  return (
    typeof valor === "object" &&
    valor !== null &&
    !Array.isArray(valor) &&
    !ArrayBuffer.isView(valor) &&
    !(valor instanceof ArrayBuffer)
  );
}

/** The fields of an action that reads no data: any field given is refused. */
export const SIN_DATOS: Esquema = Object.freeze({});

/** Longest field name quoted back in an error. */
const NOMBRE_MAXIMO = 40;

/**
 * Runs the checks of `esquema` on the request data (an absent or null value counts as an empty
 * record). An action that reads no data refuses any field, so a payload meant for something else
 * is never taken as done.
 */
export function comprobarDatos(esquema: Esquema, datos: unknown): void {
  if (!esRegistro(datos)) throw new Error(DATOS_NO_VALIDOS);
  const campos = Object.entries(esquema);
  if (!campos.length) {
    const sobra = Object.keys(datos).find((campo) => datos[campo] !== undefined);
    if (sobra !== undefined)
      throw new Error(sobra.length > NOMBRE_MAXIMO ? DATOS_NO_VALIDOS : `La petición no lleva el dato «${sobra}»`);
  }
  for (const [campo, comprobar] of campos) comprobar(datos[campo], campo);
}

const si =
  (prueba: (valor: unknown) => boolean): Comprobacion =>
  (valor, campo) => {
    if (valor === undefined) throw new Error(`Falta el dato «${campo}»`);
    if (!prueba(valor)) throw noValido(campo);
  };

const esNumero = (valor: unknown): valor is number => typeof valor === "number" && Number.isFinite(valor);
const numeros = (valor: unknown, cuantos: number) => Array.isArray(valor) && valor.length === cuantos && valor.every(esNumero);

/** The field may be absent (or null); when present it must pass `comprobar`. */
export function opcional(comprobar: Comprobacion): Comprobacion {
  return (valor, campo) => {
    if (valor !== undefined && valor !== null) comprobar(valor, campo);
  };
}

/** A list whose every element passes `comprobar`. */
export function lista(comprobar: Comprobacion): Comprobacion {
  return (valor, campo) => {
    if (valor === undefined) throw new Error(`Falta el dato «${campo}»`);
    if (!Array.isArray(valor)) throw noValido(campo);
    valor.forEach((elemento) => comprobar(elemento, campo));
  };
}

/** A nested record checked with its own fields. */
export function registro(esquema: Esquema): Comprobacion {
  return (valor, campo) => {
    if (!esRegistro(valor)) throw noValido(campo);
    for (const [interno, comprobar] of Object.entries(esquema)) comprobar(valor[interno], `${campo}.${interno}`);
  };
}

/** Page index, from 0; whether the page exists is checked where the page is loaded. */
export const pagina = si((v) => Number.isSafeInteger(v) && (v as number) >= 0);
/** Object numbers, document ids. */
export const entero = si((v) => Number.isSafeInteger(v));
/** A finite number above 0. */
export const positivo = si((v) => esNumero(v) && v > 0);
/** Device pixels per point. */
export const escala = positivo;
export const texto = si((v) => typeof v === "string");
/** A text of at most `maximo` characters (what a user could type into one field). */
export const textoHasta = (maximo: number) => si((v) => typeof v === "string" && v.length <= maximo);
/** A password: far longer than any the PDF encryptions use, far shorter than a file. */
export const clave = textoHasta(4096);
/** What one searches for. */
export const busqueda = textoHasta(4096);
export const booleano = si((v) => typeof v === "boolean");
export const bytes = si((v) => v instanceof ArrayBuffer || v instanceof Uint8Array);
/** A finite number within [min, max]. */
export const numero = (min = -Infinity, max = Infinity) => si((v) => esNumero(v) && v >= min && v <= max);
export const punto = si((v) => numeros(v, 2));
/** Width and height, both above 0. */
export const medidas = si((v) => numeros(v, 2) && (v as number[]).every((n) => n > 0));
export const rectangulo = si((v) => numeros(v, 4));
/** Two points: a line's ends. */
export const segmento = si((v) => Array.isArray(v) && v.length === 2 && v.every((p) => numeros(p, 2)));
export const quad = si((v) => numeros(v, 8));
/** 0, 1, 3 or 4 components, each from 0 to 1. */
export const color = si(
  (v) => Array.isArray(v) && [0, 1, 3, 4].includes(v.length) && v.every((c) => esNumero(c) && c >= 0 && c <= 1),
);
