import { idiomaActual } from "../../nucleo/idioma";

/** Short date and short time in the interface language, as the signature box and the cards show them. */
export function fechaYHora(fecha: Date): string {
  const idioma = idiomaActual();
  return `${fecha.toLocaleDateString(idioma)} ${fecha.toLocaleTimeString(idioma, { hour: "2-digit", minute: "2-digit" })}`;
}

/** A date in the interface language's date form. */
export function soloFecha(fecha: Date): string {
  return fecha.toLocaleDateString(idiomaActual());
}

/**
 * A PDF date text ("D:" year, month, day, and optionally hour and minute) as local time; its
 * offset is ignored. Null when it does not read as a date.
 */
export function leerFechaPdf(texto: string): Date | null {
  const m = /^D:(\d{4})(\d{2})(\d{2})(?:(\d{2})(\d{2}))?/.exec(texto);
  if (!m) return null;
  const [, anio, mes, dia, hora = "0", minuto = "0"] = m;
  const fecha = new Date(Number(anio), Number(mes) - 1, Number(dia), Number(hora), Number(minuto));
  return Number.isNaN(fecha.getTime()) || fecha.getMonth() !== Number(mes) - 1 ? null : fecha;
}
