/** A number read from the text of a cell. */
export interface Cantidad {
  /**
   * Percentages are already divided: "12 %" holds 0.12.
   */
  valor: number;
  porcentaje: boolean;
  moneda: boolean;
  /**
   * Digits written after the decimal mark, counted before the division by 100: "2,5%" gives 1.
   */
  decimales: number;
}

// Sign, currency before, body of digits with separators and spaces, suffix; spaces between each.
const FORMA = /^([-+\u2212])?\s*([€$£])?\s*(\d[\d.,\s]*?)\s*(%|€|EUR|\$|£)?$/;
const GRUPOS_CON_ESPACIOS = /^\d{1,3}( \d{3})+([.,]\d+)?$/;

function separadorDecimal(cuerpo: string): "." | "," | null {
  const punto = cuerpo.lastIndexOf(".");
  const coma = cuerpo.lastIndexOf(",");
  // The later mark is the decimal one: in "1.234,56" the comma at 5 comes after the dot at 1.
  if (punto >= 0 && coma >= 0) return punto > coma ? "." : ",";
  // One kind of mark with exact groups of three is grouping, so "1,234" is 1234 but "1,5" is 1.5.
  if (coma >= 0) return /^\d{1,3}(,\d{3})+$/.test(cuerpo) ? null : ",";
  if (punto >= 0) return /^\d{1,3}(\.\d{3})+$/.test(cuerpo) ? null : ".";
  return null;
}

function leerSinParentesis(texto: string): Cantidad | null {
  const partes = FORMA.exec(texto);
  if (!partes) return null;
  const [, signo, , cuerpoBruto, sufijo] = partes;
  const cuerpo = cuerpoBruto.trim();
  if (/\s/.test(cuerpo) && !GRUPOS_CON_ESPACIOS.test(cuerpo)) return null;
  // A leading zero followed by a digit marks a code such as "007"; "0,05" passes.
  if (/^0\d/.test(cuerpo)) return null;
  const digitos = cuerpo.replace(/\s/g, "");
  const decimal = separadorDecimal(digitos);
  const agrupador = decimal ? (decimal === "." ? "," : ".") : digitos.includes(".") ? "." : ",";
  let numero = digitos.split(agrupador).join("");
  // Replaces the first comma only, so "1,2,3" becomes "1.2,3" and fails the test below.
  if (decimal === ",") numero = numero.replace(",", ".");
  if (!/^\d+(\.\d+)?$/.test(numero)) return null;
  const porcentaje = sufijo === "%";
  let valor = Number(numero);
  if (signo === "-" || signo === "\u2212") valor = -valor;
  if (porcentaje) valor /= 100;
  return {
    valor,
    porcentaje,
    moneda: sufijo === "€" || sufijo === "EUR" || (/[€$£]/.test(texto) && !porcentaje),
    decimales: numero.includes(".") ? numero.length - numero.indexOf(".") - 1 : 0,
  };
}

/**
 * Reads "1.234,56", "1,234.56", "1 234,5", "12,50 €", "$3", "−3 %" and the like; dates, codes and
 * words give nothing. An amount in parentheses, as accounts write losses, is negative.
 */
export function leerCantidad(texto: string): Cantidad | null {
  // Non-breaking spaces become plain ones because GRUPOS_CON_ESPACIOS accepts no other.
  const limpio = texto.replace(/[\u00a0\u202f]/g, " ").trim();
  const entre = /^\((.*)\)$/.exec(limpio);
  if (!entre) return leerSinParentesis(limpio);
  const dentro = entre[1].trim();
  if (/^[-+\u2212]/.test(dentro)) return null;
  const cantidad = leerSinParentesis(dentro);
  return cantidad && { ...cantidad, valor: -cantidad.valor };
}
