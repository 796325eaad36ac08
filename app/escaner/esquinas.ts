/*
 * Draws the four corners of a photo as an SVG outline with round handles and lets the pointer drag
 * them. Each move writes the new corner into the photo's own array and draws everything again, so
 * the caller's photo always holds the current corners.
 */
import type { Esquinas, Imagen } from "./imagen";

/**
 * Shapes must be created in this namespace; plain `createElement` would give HTML elements that
 * the SVG does not draw.
 */
const SVG = "http://www.w3.org/2000/svg";

/** What the corner editor works on: the photo's size and its four corners, moved in place. */
export interface FotoConEsquinas {
  imagen: Imagen;
  esquinas: Esquinas;
}

/** The quadrilateral and its four handles over the photo, in the photo's pixels. */
export function dibujarEsquinas(editor: SVGSVGElement, foto: FotoConEsquinas): void {
  const { ancho, alto } = foto.imagen;
  // The radius follows the longer side: 2400 pixels give 40, while 480 would give 8 and is raised
  // to 10.
  const radio = Math.max(10, Math.round(Math.max(ancho, alto) / 60));
  editor.setAttribute("viewBox", `0 0 ${ancho} ${alto}`);
  const poligono = document.createElementNS(SVG, "polygon");
  poligono.setAttribute("points", foto.esquinas.map(([x, y]) => `${x},${y}`).join(" "));
  poligono.setAttribute("class", "escaner__cuadro");
  const asas = foto.esquinas.map(([x, y], i) => {
    const asa = document.createElementNS(SVG, "circle");
    asa.setAttribute("cx", String(x));
    asa.setAttribute("cy", String(y));
    asa.setAttribute("r", String(radio));
    asa.setAttribute("class", "escaner__asa");
    asa.dataset.esquina = String(i);
    return asa;
  });
  editor.replaceChildren(poligono, ...asas);
}

/** Corner handles: the pointer is captured, each move clamps the corner into the image. */
export function iniciarEditorEsquinas(editor: SVGSVGElement, fotoActual: () => FotoConEsquinas | null, senal: AbortSignal): void {
  let arrastrada: number | null = null;
  editor.addEventListener(
    "pointerdown",
    (evento) => {
      const asa = (evento.target as Element).closest<SVGCircleElement>("[data-esquina]");
      if (!asa) return;
      arrastrada = Number(asa.dataset.esquina);
      // The capture is set on the SVG and not on the handle, because each redraw replaces the
      // handles.
      editor.setPointerCapture(evento.pointerId);
      evento.preventDefault();
    },
    { signal: senal },
  );
  editor.addEventListener(
    "pointermove",
    (evento) => {
      const foto = fotoActual();
      if (arrastrada === null || !foto) return;
      const caja = editor.getBoundingClientRect();
      // From screen to photo pixels: 100 pixels into a box 400 wide, over a photo 1200 wide, gives
      // 300.
      const x = ((evento.clientX - caja.left) / caja.width) * foto.imagen.ancho;
      const y = ((evento.clientY - caja.top) / caja.height) * foto.imagen.alto;
      foto.esquinas[arrastrada] = [Math.min(foto.imagen.ancho, Math.max(0, x)), Math.min(foto.imagen.alto, Math.max(0, y))];
      dibujarEsquinas(editor, foto);
    },
    { signal: senal },
  );
  const soltar = () => (arrastrada = null);
  editor.addEventListener("pointerup", soltar, { signal: senal });
  editor.addEventListener("pointercancel", soltar, { signal: senal });
}
