/** The sequence diff behind the comparison: longest common subsequence with a bounded table. */

export type Paso = { tipo: "igual"; a: number; b: number } | { tipo: "quitado"; a: number } | { tipo: "anadido"; b: number };

/** Above this many table cells the middle parts are reported without alignment. */
export const LIMITE_CELDAS = 4_000_000;

/** Texts as small integers, so the table loop compares numbers instead of strings. */
function codificar(a: readonly string[], b: readonly string[]): [Int32Array, Int32Array] {
  const codigos = new Map<string, number>();
  const codigo = (texto: string) => {
    let c = codigos.get(texto);
    if (c === undefined) codigos.set(texto, (c = codigos.size));
    return c;
  };
  return [Int32Array.from(a, codigo), Int32Array.from(b, codigo)];
}

/**
 * The steps that turn `a` into `b`. Common ends are stripped first, so a small edit in a long
 * sequence costs little; where the two sides tie, the removal comes before the addition.
 */
export function diferenciar(textosA: readonly string[], textosB: readonly string[], limite = LIMITE_CELDAS): Paso[] {
  const [a, b] = codificar(textosA, textosB);
  const pasos: Paso[] = [];
  let p = 0;
  while (p < a.length && p < b.length && a[p] === b[p]) p++;
  let s = 0;
  while (s < a.length - p && s < b.length - p && a[a.length - 1 - s] === b[b.length - 1 - s]) s++;
  const m = a.length - p - s;
  const n = b.length - p - s;
  for (let k = 0; k < p; k++) pasos.push({ tipo: "igual", a: k, b: k });
  if (m * n > limite) {
    for (let x = 0; x < m; x++) pasos.push({ tipo: "quitado", a: p + x });
    for (let y = 0; y < n; y++) pasos.push({ tipo: "anadido", b: p + y });
  } else if (m > 0 || n > 0) {
    // L[x][y]: length of the common subsequence of a[p+x..] and b[p+y..], filled from the end.
    const ancho = n + 1;
    const L = new Uint32Array((m + 1) * ancho);
    for (let x = m - 1; x >= 0; x--) {
      const ax = a[p + x];
      const fila = x * ancho;
      const abajo = fila + ancho;
      for (let y = n - 1; y >= 0; y--) {
        L[fila + y] = ax === b[p + y] ? L[abajo + y + 1] + 1 : Math.max(L[abajo + y], L[fila + y + 1]);
      }
    }
    let x = 0;
    let y = 0;
    while (x < m || y < n) {
      if (x < m && y < n && a[p + x] === b[p + y]) {
        pasos.push({ tipo: "igual", a: p + x, b: p + y });
        x++;
        y++;
      } else if (y < n && (x === m || L[x * ancho + y + 1] > L[(x + 1) * ancho + y])) {
        pasos.push({ tipo: "anadido", b: p + y });
        y++;
      } else {
        pasos.push({ tipo: "quitado", a: p + x });
        x++;
      }
    }
  }
  for (let k = 0; k < s; k++) pasos.push({ tipo: "igual", a: p + m + k, b: p + n + k });
  return pasos;
}
