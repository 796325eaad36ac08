/** The short failure codes an action may fail with; any other failure text is a sentence for people. */
export const CODIGOS_FALLO = [
  "DEMASIADAS",
  "TODAS",
  "PROTEGIDO",
  "SINCLAVE",
  "CLAVE",
  "SINCIFRAR",
  "GRANDE",
  "HUECO",
  "P12",
  "SINOTRO",
  "SINFUENTE",
  "SINIMAGEN",
  "IMAGEN_SOLAPADA",
  "OCULTAR_PENDIENTE",
  "TIPO",
  "DESMESURADO",
  "VACIO",
  // A render asked only for a plain scan, of a page that is none (the render pool then waits for a render worker).
  "NOESCANEO",
] as const;

export type CodigoFallo = (typeof CODIGOS_FALLO)[number];

/** The failure an engine service raises for a code; only its text crosses to the interface. */
export function falloCodigo(codigo: CodigoFallo): Error {
  return new Error(codigo);
}

/** The code a failure text carries, or null for a sentence. */
export function codigoDe(texto: string): CodigoFallo | null {
  return (CODIGOS_FALLO as readonly string[]).includes(texto) ? (texto as CodigoFallo) : null;
}
