/**
 * Pictures at the size the document gives them. The DOCX converter writes each picture at its
 * natural size; the size is carried to its HTML through the picture's alternative text, the one
 * attribute the converter passes on, and taken out of it again.
 */

const MARCA = "\uE004";
const EMU_POR_PUNTO = 12700;
const PUNTOS: Record<string, number> = { pt: 1, in: 72, cm: 72 / 2.54, mm: 72 / 25.4, px: 0.75 };

function medidaCss(estilo: string, nombre: string): number | undefined {
  const m = new RegExp(`(?:^|;)\\s*${nombre}\\s*:\\s*([\\d.]+)(pt|in|cm|mm|px)`).exec(estilo);
  return m ? Number(m[1]) * PUNTOS[m[2]] : undefined;
}

const marca = (ancho: number, alto: number) => `${MARCA}${Math.round(ancho * 100) / 100},${Math.round(alto * 100) / 100}${MARCA}`;

/** The body with each picture's size put before its alternative text. */
export function marcarTamanos(xml: string): string {
  // Inline pictures first: a text box anchored on the page may hold one, and its own size is not the picture's.
  const marcar = (dibujo: string) => {
    if (!dibujo.includes("<pic:pic") || dibujo.includes("<w:txbxContent")) return dibujo;
    const extension = /<wp:extent\b[^>]*cx="(\d+)"[^>]*cy="(\d+)"/.exec(dibujo);
    if (!extension) return dibujo;
    const tamano = marca(Number(extension[1]) / EMU_POR_PUNTO, Number(extension[2]) / EMU_POR_PUNTO);
    return dibujo.replace(/<wp:docPr\b([^>]*?)(\/?)>/, (_t, atributos: string, cierre: string) => {
      const descripcion = /\bdescr="([^"]*)"/.exec(atributos);
      const resto = atributos.replace(/\s*\bdescr="[^"]*"/, "");
      return `<wp:docPr${resto} descr="${tamano}${descripcion?.[1] ?? ""}"${cierre}>`;
    });
  };
  let salida = xml.replace(/<wp:inline\b[\s\S]*?<\/wp:inline>/g, marcar).replace(/<wp:anchor\b[\s\S]*?<\/wp:anchor>/g, marcar);
  // Older drawings: the shape's style gives the size, and the picture's title is its alternative text.
  salida = salida.replace(/<v:shape\b([^>]*)>([\s\S]*?)<\/v:shape>/g, (forma: string, atributos: string, dentro: string) => {
    const estilo = /\bstyle="([^"]*)"/.exec(atributos)?.[1] ?? "";
    const [ancho, alto] = [medidaCss(estilo, "width"), medidaCss(estilo, "height")];
    if (ancho === undefined || alto === undefined || !dentro.includes("<v:imagedata")) return forma;
    return forma.replace(/<v:imagedata\b([^>]*?)(\/?)>/, (_t, a: string, cierre: string) => {
      const titulo = /\bo:title="([^"]*)"/.exec(a);
      return `<v:imagedata${a.replace(/\s*\bo:title="[^"]*"/, "")} o:title="${marca(ancho, alto)}${titulo?.[1] ?? ""}"${cierre}>`;
    });
  });
  return salida;
}

/** The converter's HTML with each marked picture given its size and its own alternative text back. */
export function aplicarTamanos(html: string): string {
  if (!html.includes(MARCA)) return html;
  return html.replace(
    new RegExp(`<img\\b([^>]*?)\\balt="${MARCA}([\\d.]+),([\\d.]+)${MARCA}([^"]*)"([^>]*)>`, "g"),
    (_t, antes: string, ancho: string, alto: string, alt: string, despues: string) => {
      const texto = alt ? ` alt="${alt}"` : "";
      return `<img${antes}${texto}${despues} style="width:${ancho}pt;height:${alto}pt">`;
    },
  );
}
