import type { LineaTexto } from "../../engine/consultas";

/**
 * Fills a page's text layer: one transparent, selectable element per line, placed as fractions of
 * the page and stretched to the line's width; a line break after each so that copying keeps lines.
 * The font size follows the zoom through `--escala`.
 *
 * The natural widths are read from the laid-out lines themselves (one layout of this page, read in
 * one batch), not from a canvas: Chromium's canvas keeps every text it measured until the canvas is
 * collected, about half a megabyte per page of text.
 */
export function construirCapaTexto(capa: HTMLElement, lineas: LineaTexto[], ancho: number, alto: number): void {
  const fragmento = document.createDocumentFragment();
  const elementos: HTMLElement[] = [];
  for (const { x, y, h, texto } of lineas) {
    const elemento = document.createElement("span");
    elemento.textContent = texto;
    const estilo = elemento.style;
    estilo.left = `${(x / ancho) * 100}%`;
    estilo.top = `${(y / alto) * 100}%`;
    estilo.setProperty("--h", String(h));
    elementos.push(elemento);
    fragmento.append(elemento, document.createElement("br"));
  }
  capa.replaceChildren(fragmento);
  // Reads first, all together; then the writes.
  const pixelesPorPunto = capa.getBoundingClientRect().width / ancho;
  const anchos = elementos.map((e) => e.getBoundingClientRect().width);
  elementos.forEach((elemento, i) => {
    if (anchos[i] > 0) elemento.style.transform = `scaleX(${(lineas[i].w * pixelesPorPunto) / anchos[i]})`;
  });
}
