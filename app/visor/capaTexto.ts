import type { LineaTexto } from "../../engine/consultas";

let medidor: CanvasRenderingContext2D | null = null;
let tamanoMedidor = 0;

/** Width of the text in the layer's face at `tamano` pixels, on one shared surface. */
function anchoNatural(texto: string, tamano: number): number {
  medidor ??= document.createElement("canvas").getContext("2d");
  if (!medidor) return 0;
  if (tamano !== tamanoMedidor) {
    medidor.font = `${tamano}px sans-serif`;
    tamanoMedidor = tamano;
  }
  return medidor.measureText(texto).width;
}

/**
 * Fills a page's text layer: one transparent, selectable element per line, placed as fractions of
 * the page and stretched to the line's width; a line break after each so that copying keeps lines.
 * The font size follows the zoom through `--escala`.
 */
export function construirCapaTexto(capa: HTMLElement, lineas: LineaTexto[], ancho: number, alto: number): void {
  const fragmento = document.createDocumentFragment();
  for (const { x, y, w, h, texto } of lineas) {
    const elemento = document.createElement("span");
    elemento.textContent = texto;
    const estilo = elemento.style;
    estilo.left = `${(x / ancho) * 100}%`;
    estilo.top = `${(y / alto) * 100}%`;
    estilo.setProperty("--h", String(h));
    const natural = anchoNatural(texto, h);
    if (natural > 0) estilo.transform = `scaleX(${w / natural})`;
    fragmento.append(elemento, document.createElement("br"));
  }
  capa.replaceChildren(fragmento);
}
