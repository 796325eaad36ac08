import type { Cambio, Rectangulo, ResultadoPagina } from "../../engine/comparar";
import { t } from "../nucleo/idioma";
import type { DescriptorCapa, PaginaVista } from "../nucleo/capas";
import { capaDe, capasVivas } from "../nucleo/capas";

/** The green bar after an addition's anchor is this many points wide. */
export const ANCHO_ANADIDO = 3;
export const NOMBRE_CAPA = "comparar";

/** A mark's place on its page: a rectangle in points, and whether it is the green bar or a red box. */
export interface Marca {
  rect: Rectangulo;
  tipo: "anadido" | "quitado";
  titulo: string;
}

export const signo = (cambio: Pick<Cambio, "tipo">) => (cambio.tipo === "quitado" ? "−" : cambio.tipo === "anadido" ? "+" : "≠");

/** The marks of one page's changes. Added text is marked only at its anchor, never at the other document's boxes. */
export function marcasDe(cambios: readonly Cambio[]): Marca[] {
  const marcas: Marca[] = [];
  for (const cambio of cambios) {
    const titulo = `${cambio.tipo === "anadido" ? "+" : "−"} ${cambio.texto || t("comparar.imagen")}`;
    if (cambio.tipo === "anadido") {
      if (!cambio.referencia) continue;
      const [, y0, x1, y1] = cambio.referencia;
      marcas.push({ rect: [x1, y0, x1 + ANCHO_ANADIDO, y1], tipo: "anadido", titulo });
    } else {
      for (const rect of cambio.rects) marcas.push({ rect, tipo: "quitado", titulo });
    }
  }
  return marcas;
}

/** Position and size in percent of the page, so a mark follows the zoom. */
export function enPorcentaje(
  [x0, y0, x1, y1]: Rectangulo,
  ancho: number,
  alto: number,
): { left: string; top: string; width: string; height: string } {
  const pct = (v: number) => `${(v * 100).toFixed(4)}%`;
  return { left: pct(x0 / ancho), top: pct(y0 / alto), width: pct((x1 - x0) / ancho), height: pct((y1 - y0) / alto) };
}

/** The result the marks are drawn from, set by the panel while it shows one. */
let resultado: readonly ResultadoPagina[] = [];

function dibujar(capa: Element, indice: number, ancho: number, alto: number): void {
  const pagina = resultado.find((p) => p.pagina === indice);
  const elementos = marcasDe(pagina?.cambios ?? []).map((marca) => {
    const elemento = document.createElement("div");
    elemento.className = `marca-comparar marca-comparar--${marca.tipo}`;
    elemento.title = marca.titulo;
    Object.assign(elemento.style, enPorcentaje(marca.rect, ancho, alto));
    return elemento;
  });
  capa.replaceChildren(...elementos);
}

/** Draws one page's marks again (its previous marks go first). */
export function redibujarPagina(indice: number, tamano: [number, number] | undefined): void {
  const capa = capaDe(NOMBRE_CAPA, indice);
  if (capa && tamano) dibujar(capa, indice, tamano[0], tamano[1]);
}

/** Shows a new result on every painted page, or none. */
export function ponerMarcas(paginas: readonly ResultadoPagina[], tamanos: readonly [number, number][]): void {
  resultado = paginas;
  for (const [indice, capa] of capasVivas(NOMBRE_CAPA)) {
    const tamano = tamanos[indice];
    if (tamano) dibujar(capa, indice, tamano[0], tamano[1]);
    else capa.replaceChildren();
  }
}

/** The marks' layer over every painted page; a page painted later gets its marks when it is made. */
export const capaComparar: DescriptorCapa = {
  nombre: NOMBRE_CAPA,
  orden: 6,
  crear({ indice, ancho, alto }: PaginaVista) {
    const capa = document.createElement("div");
    capa.className = "capa-comparar";
    dibujar(capa, indice, ancho, alto);
    return capa;
  },
};
