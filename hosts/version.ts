/** Compares two dotted versions by their first three numbers; a missing part counts as 0. */
export function compararVersiones(a: string, b: string): -1 | 0 | 1 {
  const pa = partes(a);
  const pb = partes(b);
  for (let i = 0; i < 3; i++) {
    if (pa[i] !== pb[i]) return pa[i] > pb[i] ? 1 : -1;
  }
  return 0;
}

/** True only when `ofrecida` is strictly newer than `instalada`. */
export function esMasNueva(ofrecida: string, instalada: string): boolean {
  return compararVersiones(ofrecida, instalada) > 0;
}

function partes(version: string): [number, number, number] {
  const numeros = version.split(".").map((parte) => {
    const n = Number.parseInt(parte, 10);
    return Number.isFinite(n) ? n : 0;
  });
  return [numeros[0] ?? 0, numeros[1] ?? 0, numeros[2] ?? 0];
}
