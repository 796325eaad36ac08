/** The visible signature box: a blue frame and its lines of text, as a form's content stream. */

/** Latin-1 text for a literal string of a simple font; other characters become "?". */
export function escaparLatin1(texto: string): string {
  let salida = "";
  for (const caracter of texto) {
    const codigo = caracter.codePointAt(0)!;
    if (codigo < 32 || codigo > 255) salida += "?";
    else if (caracter === "(" || caracter === ")" || caracter === "\\") salida += `\\${caracter}`;
    else if (codigo >= 127) salida += `\\${codigo.toString(8).padStart(3, "0")}`;
    else salida += caracter;
  }
  return salida;
}

/** Font size for n lines in a box h points high. */
export function tamanoLetra(alto: number, lineas: number): number {
  return Math.min(10, (alto - 12) / (lineas * 1.25));
}

function numero(valor: number): string {
  return String(Math.round(valor * 10000) / 10000);
}

/** Content stream of a w × h form; the second line is bold (F2). */
export function contenidoApariencia(ancho: number, alto: number, lineas: string[]): string {
  const s = tamanoLetra(alto, lineas.length);
  const texto = lineas.map((linea, i) => {
    const y = alto - 6 - s - i * 1.25 * s;
    return `BT /${i === 1 ? "F2" : "F1"} ${s.toFixed(2)} Tf 6 ${y.toFixed(2)} Td (${escaparLatin1(linea)}) Tj ET`;
  });
  const marco = `q 0.12 0.43 0.92 RG 1 w 0.5 0.5 ${numero(ancho - 1)} ${numero(alto - 1)} re S Q`;
  return `${marco}\nq 0.1 0.1 0.1 rg\n${texto.join("\n")}\nQ`;
}
