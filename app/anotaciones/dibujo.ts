import type { DatosAnotacion, Punto } from "../../engine/anotaciones";
import { MEDIDAS, type Ajustes, type Herramienta } from "./ajustes";
import { crearSvg } from "./capa";
import { colorDeHex, distancia, rectEntre, simplificarTrazo } from "./geometria";

/** The shape a drawing tool shows while the pointer runs, and the data it makes on release. */
export interface Trazo {
  elemento: SVGElement;
  /** The pointer moved to this page point. */
  mover(p: Punto): void;
  /** The pointer was released (or the gesture cancelled) at this point: the data, or null for no shape. */
  terminar(p: Punto): DatosAnotacion | null;
}

export type HerramientaDeDibujo = Extract<Herramienta, "lapiz" | "rectangulo" | "circulo" | "linea" | "flecha" | "ocultar">;

const formato = (n: number) => String(Math.round(n * 100) / 100);

function trazoDeLapiz(lienzo: SVGSVGElement, inicio: Punto, comunes: DatosAnotacion): Trazo {
  const linea = crearSvg("polyline", { "stroke-linecap": "round", "stroke-linejoin": "round" });
  const puntos: Punto[] = [];
  const anadir = (p: Punto) => {
    const ultimo = puntos[puntos.length - 1];
    if (ultimo && distancia(ultimo, p) < MEDIDAS.pasoTinta) return;
    puntos.push(p);
    // Appended one by one: the stroke's cost does not grow with its length.
    const punto = lienzo.createSVGPoint();
    punto.x = p[0];
    punto.y = p[1];
    linea.points.appendItem(punto);
  };
  anadir(inicio);
  return {
    elemento: linea,
    mover: anadir,
    terminar(p) {
      anadir(p);
      if (puntos.length < 2) return null;
      // Only what the eye can tell apart at this zoom goes to the engine: half a device pixel.
      const pixelesPorPunto =
        (lienzo.getBoundingClientRect().width / (lienzo.viewBox.baseVal.width || 1)) * (globalThis.devicePixelRatio || 1);
      return { trazos: [simplificarTrazo(puntos, 0.5 / (pixelesPorPunto || 1))], ...comunes };
    },
  };
}

function trazoDeCaja(herramienta: "rectangulo" | "circulo" | "ocultar", inicio: Punto, comunes: DatosAnotacion): Trazo {
  const elemento = herramienta === "circulo" ? crearSvg("ellipse") : crearSvg("rect");
  if (herramienta === "ocultar") {
    // The area to erase: a dashed red outline over a dim black fill.
    for (const [nombre, valor] of Object.entries({
      fill: "#000",
      "fill-opacity": 0.25,
      stroke: "#d93025",
      "stroke-width": 1.5,
      "stroke-dasharray": "4 3",
    })) {
      elemento.setAttribute(nombre, String(valor));
    }
  }
  const mover = (p: Punto) => {
    const [x0, y0, x1, y1] = rectEntre(inicio, p);
    if (elemento instanceof SVGEllipseElement) {
      elemento.setAttribute("cx", formato((x0 + x1) / 2));
      elemento.setAttribute("cy", formato((y0 + y1) / 2));
      elemento.setAttribute("rx", formato((x1 - x0) / 2));
      elemento.setAttribute("ry", formato((y1 - y0) / 2));
    } else {
      elemento.setAttribute("x", formato(x0));
      elemento.setAttribute("y", formato(y0));
      elemento.setAttribute("width", formato(x1 - x0));
      elemento.setAttribute("height", formato(y1 - y0));
    }
  };
  mover(inicio);
  return {
    elemento,
    mover,
    terminar(p) {
      mover(p);
      if (distancia(inicio, p) < MEDIDAS.arrastreMinimo) return null;
      const rect = rectEntre(inicio, p);
      return herramienta === "ocultar" ? { rect } : { rect, ...comunes };
    },
  };
}

function trazoDeLinea(capa: SVGSVGElement, conFlecha: boolean, inicio: Punto, comunes: DatosAnotacion, ajustes: Ajustes): Trazo {
  const elemento = crearSvg("line", {
    x1: formato(inicio[0]),
    y1: formato(inicio[1]),
    x2: formato(inicio[0]),
    y2: formato(inicio[1]),
  });
  if (conFlecha) {
    const marcador = capa.querySelector<SVGMarkerElement>("marker");
    const punta = marcador?.querySelector("path");
    punta?.setAttribute("fill", ajustes.color);
    punta?.setAttribute("fill-opacity", String(ajustes.opacidad));
    if (marcador) elemento.setAttribute("marker-end", `url(#${marcador.id})`);
  }
  const mover = (p: Punto) => {
    elemento.setAttribute("x2", formato(p[0]));
    elemento.setAttribute("y2", formato(p[1]));
  };
  return {
    elemento,
    mover,
    terminar(p) {
      mover(p);
      if (distancia(inicio, p) < MEDIDAS.arrastreMinimo) return null;
      return { linea: [inicio, p], ...comunes, ...(conFlecha ? { flecha: true } : {}) };
    },
  };
}

/** Starts the tool's shape at the press point, styled with the current settings. */
export function empezarTrazo(herramienta: HerramientaDeDibujo, capa: SVGSVGElement, inicio: Punto, ajustes: Ajustes): Trazo {
  const comunes: DatosAnotacion = { color: colorDeHex(ajustes.color), grosor: ajustes.grosor, opacidad: ajustes.opacidad };
  let trazo: Trazo;
  if (herramienta === "lapiz") trazo = trazoDeLapiz(capa, inicio, comunes);
  else if (herramienta === "linea" || herramienta === "flecha")
    trazo = trazoDeLinea(capa, herramienta === "flecha", inicio, comunes, ajustes);
  else trazo = trazoDeCaja(herramienta, inicio, comunes);
  const { elemento } = trazo;
  elemento.classList.add("anotacion-trazo");
  if (herramienta !== "ocultar") {
    elemento.setAttribute("fill", "none");
    elemento.setAttribute("stroke", ajustes.color);
    elemento.setAttribute("stroke-width", String(ajustes.grosor));
    elemento.setAttribute("stroke-opacity", String(ajustes.opacidad));
  }
  return trazo;
}
