/** Numbers, dates and times of spreadsheet cells written the way each interface language writes them. */

export type Idioma = "es" | "en";
export type ClaseFecha = "fecha" | "hora" | "fechaHora";

const NUMERO = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

function numeroDe(texto: string): number | null {
  if (!NUMERO.test(texto)) return null;
  const valor = Number(texto);
  return Number.isFinite(valor) ? valor : null;
}

/**
 * Twelve significant digits, at most ten after the separator, no grouping, never an exponent.
 * Worked on the decimal digits so that neither huge nor tiny values fall into exponent form.
 */
export function escribirNumero(crudo: string, idioma: Idioma): string {
  const valor = numeroDe(crudo);
  if (valor === null) return crudo;
  const [mantisa, exponente] = Math.abs(valor).toExponential(11).split("e");
  let entero = BigInt(mantisa.replace(".", ""));
  let decimales = 11 - Number(exponente);
  if (decimales > 10) {
    const divisor = 10n ** BigInt(decimales - 10);
    entero = (entero + divisor / 2n) / divisor;
    decimales = 10;
  }
  let cifras = entero.toString();
  if (decimales < 0) {
    cifras += "0".repeat(-decimales);
    decimales = 0;
  }
  cifras = cifras.padStart(decimales + 1, "0");
  const parteEntera = cifras.slice(0, cifras.length - decimales);
  const fraccion = cifras.slice(cifras.length - decimales).replace(/0+$/, "");
  const signo = valor < 0 && entero !== 0n ? "-" : "";
  return signo + parteEntera + (fraccion ? (idioma === "en" ? "." : ",") + fraccion : "");
}

const MS_DIA = 86400000;
const DESPLAZAMIENTO_1900 = 25569;
const DESPLAZAMIENTO_1904 = 24107;

function dosCifras(n: number): string {
  return String(n).padStart(2, "0");
}

/** A serial date, time or both, read in UTC from the workbook's date system. */
export function escribirFecha(crudo: string, clase: ClaseFecha, idioma: Idioma, de1904: boolean): string {
  const valor = numeroDe(crudo);
  if (valor === null) return crudo;
  const instante = Math.round((valor - (de1904 ? DESPLAZAMIENTO_1904 : DESPLAZAMIENTO_1900)) * MS_DIA);
  const fecha = new Date(instante);
  if (Number.isNaN(fecha.getTime())) return crudo;
  const partes: string[] = [];
  if (clase !== "hora") {
    const [d, m, a] = [fecha.getUTCDate(), fecha.getUTCMonth() + 1, String(fecha.getUTCFullYear()).padStart(4, "0")];
    partes.push(idioma === "en" ? `${m}/${d}/${a}` : `${d}/${m}/${a}`);
  }
  if (clase !== "fecha") {
    const [h, min] = [fecha.getUTCHours(), fecha.getUTCMinutes()];
    partes.push(
      idioma === "en"
        ? `${dosCifras(h % 12 || 12)}:${dosCifras(min)} ${h < 12 ? "AM" : "PM"}`
        : `${dosCifras(h)}:${dosCifras(min)}`,
    );
  }
  return partes.join(" ");
}

/** Built-in number formats that hold dates, used when the workbook does not define the id itself. */
export function claseIncorporada(id: number): ClaseFecha | null {
  if ((id >= 18 && id <= 21) || (id >= 45 && id <= 47)) return "hora";
  if (id === 22) return "fechaHora";
  if ((id >= 14 && id <= 17) || (id >= 27 && id <= 36) || (id >= 50 && id <= 58)) return "fecha";
  return null;
}

/** Whether a format code writes a date, a time, both, or a number. */
export function clasificarFormato(codigo: string): ClaseFecha | null {
  // The AM/PM marker holds an "m" that is no month.
  const limpio = codigo.replace(/"[^"]*"?|\[[^\]]*\]?|\\.|AM\/PM|A\/P/gi, "");
  if (/[#0?]/.test(limpio)) return null;
  const sinMinutos = limpio.replace(/(h+):m+/gi, "$1:").replace(/m+(:s+)/gi, "$1");
  const fecha = /[dmy]/i.test(sinMinutos);
  const hora = /[hs]/i.test(limpio);
  if (fecha && hora) return "fechaHora";
  if (fecha) return "fecha";
  return hora ? "hora" : null;
}
