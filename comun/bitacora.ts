/** Diagnostic log: a Spanish lead text ending in ":" and the failure. Lines go to the console. */
export function bitacora(texto: string, fallo?: unknown): void {
  if (fallo === undefined) console.warn(texto);
  else console.warn(texto, mensajeDe(fallo));
}

/** Message text of any failure; library failures carry huge stacks, so only the message is kept. */
export function mensajeDe(fallo: unknown): string {
  if (fallo instanceof Error) return fallo.message;
  if (fallo && typeof fallo === "object" && "message" in fallo) return String((fallo as { message: unknown }).message);
  return String(fallo);
}
