/** What the reader is told about each piece of an RTF file, in order. */
export interface LectorTokens {
  abrir(): void;
  cerrar(): void;
  /** A run of text bytes, `bytes[desde]` up to `bytes[hasta]` excluded (line ends never in it). */
  texto(bytes: Uint8Array, desde: number, hasta: number): void;
  /** A byte given as \'hh (missing or wrong digits count as 0). */
  byte(valor: number): void;
  /** A backslash and a character that is no letter: its code. */
  simbolo(codigo: number): void;
  /** A control word with its parameter (null: none), its one trailing space consumed. */
  palabra(nombre: string, parametro: number | null): void;
  /** The raw bytes that follow \binN, which may hold braces and backslashes. */
  bin(datos: Uint8Array): void;
}

const esLetra = (x: number) => (x >= 0x61 && x <= 0x7a) || (x >= 0x41 && x <= 0x5a);
const esDigito = (x: number) => x >= 0x30 && x <= 0x39;
const esTexto = (x: number) => x !== 0x7b && x !== 0x7d && x !== 0x5c && x !== 0x0d && x !== 0x0a;

function latin1(b: Uint8Array, desde: number, hasta: number): string {
  let texto = "";
  for (let i = desde; i < hasta; i++) texto += String.fromCharCode(b[i]);
  return texto;
}

const entero32 = (n: number) => (Number.isFinite(n) ? Math.min(0x7fffffff, Math.max(-0x80000000, n)) : 0);

/** Splits an RTF file into its pieces in one forward pass, handing each to the reader as it comes. */
export function recorrerRtf(b: Uint8Array, lector: LectorTokens): void {
  let pos = 0;
  while (pos < b.length) {
    const c = b[pos];
    if (c === 0x7b) {
      pos++;
      lector.abrir();
    } else if (c === 0x7d) {
      pos++;
      lector.cerrar();
    } else if (c === 0x0d || c === 0x0a) {
      pos++;
    } else if (c !== 0x5c) {
      const inicio = pos;
      while (pos < b.length && esTexto(b[pos])) pos++;
      lector.texto(b, inicio, pos);
    } else {
      pos++;
      if (pos >= b.length) return;
      const d = b[pos];
      if (d === 0x27) {
        const hex = String.fromCharCode(b[pos + 1] ?? 0x30, b[pos + 2] ?? 0x30);
        pos = Math.min(b.length, pos + 3);
        lector.byte(/^[0-9a-fA-F]{2}$/.test(hex) ? parseInt(hex, 16) : 0);
      } else if (!esLetra(d)) {
        pos++;
        lector.simbolo(d);
      } else {
        const inicio = pos;
        while (pos < b.length && esLetra(b[pos])) pos++;
        const nombre = latin1(b, inicio, pos);
        let parametro: number | null = null;
        const inicioNumero = pos;
        if (b[pos] === 0x2d && esDigito(b[pos + 1])) pos++;
        while (pos < b.length && esDigito(b[pos])) pos++;
        // A parameter is a 32-bit integer at most; longer runs of digits are cut to that range.
        if (pos > inicioNumero) parametro = entero32(Number(latin1(b, inicioNumero, pos)));
        if (b[pos] === 0x20) pos++;
        if (nombre === "bin") {
          const largo = Math.max(0, parametro ?? 0);
          const datos = b.subarray(pos, Math.min(b.length, pos + largo));
          pos += datos.length;
          lector.bin(datos);
        } else {
          lector.palabra(nombre, parametro);
        }
      }
    }
  }
}
