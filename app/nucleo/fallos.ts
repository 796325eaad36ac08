import { codigoDe, type CodigoFallo } from "../../comun/fallos";
import { mensajeDe } from "../../comun/bitacora";
import { t, type Clave } from "./idioma";

/** A feature's failure texts: one per engine code it expects, and the text for anything else. */
export interface TablaFallos {
  codigos: Partial<Record<CodigoFallo, Clave>>;
  general: Clave;
}

/** The catalog key a failure is shown with. */
export function claveDeFallo(fallo: unknown, tabla: TablaFallos): Clave {
  const codigo = codigoDe(mensajeDe(fallo));
  return (codigo && tabla.codigos[codigo]) || tabla.general;
}

/** The text a failure is shown with, in the current language. */
export function textoDeFallo(fallo: unknown, tabla: TablaFallos): string {
  return t(claveDeFallo(fallo, tabla));
}
