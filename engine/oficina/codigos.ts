/** Text decoders for the code pages that office and text files name. */

export interface Decodificador {
  decode(bytes: Uint8Array): string;
}

// 0x80–0x9F of Windows-1252; the five unassigned bytes keep their own code, as browsers do.
const ALTOS_1252 = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f, 0x90,
  0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** Carried here because Node's own decoder of this label maps 0x80–0x9F to control characters. */
export const WINDOWS_1252: Decodificador = {
  decode(bytes) {
    const codigos = new Array<number>(bytes.length);
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      codigos[i] = b >= 0x80 && b < 0xa0 ? ALTOS_1252[b - 0x80] : b;
    }
    let texto = "";
    for (let i = 0; i < codigos.length; i += 0x8000) texto += String.fromCharCode(...codigos.slice(i, i + 0x8000));
    return texto;
  },
};

const ETIQUETAS: Record<number, string> = {
  65001: "utf-8",
  10000: "macintosh",
  10007: "x-mac-cyrillic",
  932: "shift_jis",
  936: "gbk",
  949: "euc-kr",
  950: "big5",
  866: "ibm866",
  20866: "koi8-r",
  21866: "koi8-u",
};

/** The decoder of a Windows code page number; a page without a decoder gives Windows-1252. */
export function decodificadorDe(codigo: number): Decodificador {
  if (codigo === 1252 || codigo === 28591) return WINDOWS_1252;
  const etiqueta = ETIQUETAS[codigo] ?? (codigo > 28591 && codigo <= 28605 ? `iso-8859-${codigo - 28590}` : `windows-${codigo}`);
  try {
    const decodificador = new TextDecoder(etiqueta);
    // Labels that the platform folds into Windows-1252 would bring back its faulty table.
    return decodificador.encoding === "windows-1252" ? WINDOWS_1252 : decodificador;
  } catch {
    return WINDOWS_1252;
  }
}

/** Windows code page of each RTF font character set (\fcharset); 0 and 1 (ANSI, default) follow the document's own. */
const PAGINA_DE_JUEGO: Record<number, number> = {
  77: 10000,
  128: 932,
  129: 949,
  134: 936,
  136: 950,
  161: 1253,
  162: 1254,
  163: 1258,
  177: 1255,
  178: 1256,
  186: 1257,
  204: 1251,
  222: 874,
  238: 1250,
};

/** The code page a font's character set names, or undefined when the document's own applies. */
export const paginaDeJuego = (juego: number): number | undefined => PAGINA_DE_JUEGO[juego];

const cache = new Map<number, Decodificador>();

/** `decodificadorDe`, made once per code page. */
export function decodificadorDePagina(codigo: number): Decodificador {
  let d = cache.get(codigo);
  if (!d) {
    d = decodificadorDe(codigo);
    cache.set(codigo, d);
  }
  return d;
}
