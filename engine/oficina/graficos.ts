import { leerEntradaXml, type EntradasPaquete } from "../../comun/oficina/paquete";
import {
  atributo,
  buscarDescendiente,
  buscarHijo,
  buscarHijos,
  esElemento,
  textoDe,
  type ElementoXml,
} from "../../comun/oficina/xml";

/** What a chart part says in words: the drawing itself is not reproduced. */
export interface DatosGrafico {
  titulo: string;
  series: { nombre: string; valores: Map<number, string> }[];
  categorias: Map<number, string>;
  /** Rows of the table of values: the most categories or values of any series. */
  filas: number;
  ejes: string[];
}

const MAXIMO_CATEGORIAS = 200;

/** The text of a chart element: its rich text runs, or the cached text its reference holds. */
function textoGrafico(nodo: ElementoXml | undefined): string {
  if (!nodo) return "";
  const rico = buscarDescendiente(nodo, "rich");
  if (rico)
    return buscarHijos(rico, "p")
      .map((p) => textoDe(p).trim())
      .filter(Boolean)
      .join(" ");
  const cache = buscarDescendiente(nodo, "strCache");
  if (cache)
    return buscarHijos(cache, "pt")
      .map((pt) => textoDe(buscarHijo(pt, "v")))
      .join(" ");
  return textoDe(buscarHijo(nodo, "v"));
}

/** Cached points of a reference (categories or values) by their index. */
function puntos(nodo: ElementoXml | undefined): Map<number, string> {
  const r = new Map<number, string>();
  const caches = ["strCache", "numCache", "lvl"]
    .flatMap((n) => (nodo ? [buscarDescendiente(nodo, n)] : []))
    .filter((c) => c !== undefined);
  for (const pt of buscarHijos(caches[0], "pt")) {
    const i = Number(atributo(pt, "idx"));
    if (Number.isInteger(i) && i >= 0 && i < MAXIMO_CATEGORIAS) r.set(i, textoDe(buscarHijo(pt, "v")).trim());
  }
  return r;
}

/** The series of every chart type of a plot area, in order. */
function seriesDe(area: ElementoXml | undefined): ElementoXml[] {
  return (area?.hijos ?? []).filter(esElemento).flatMap((tipo) => buscarHijos(tipo, "ser"));
}

/** The chart a frame or drawing points to (`c:chart r:id`), read from its part; undefined when it is missing. */
export function leerGrafico(
  marco: ElementoXml,
  entradas: EntradasPaquete,
  relaciones: Map<string, string>,
): DatosGrafico | undefined {
  const id = atributo(buscarDescendiente(marco, "chart"), "r:id");
  const ruta = id === undefined ? undefined : relaciones.get(id);
  const grafico = buscarDescendiente(ruta ? leerEntradaXml(entradas, ruta) : undefined, "chart");
  if (!grafico) return undefined;
  const area = buscarHijo(grafico, "plotArea");
  const series = seriesDe(area).map((ser, n) => ({
    nombre: textoGrafico(buscarHijo(ser, "tx")) || `${n + 1}`,
    categorias: puntos(buscarHijo(ser, "cat") ?? buscarHijo(ser, "xVal")),
    valores: puntos(buscarHijo(ser, "val") ?? buscarHijo(ser, "yVal")),
  }));
  const categorias = series.find((s) => s.categorias.size > 0)?.categorias ?? new Map<number, string>();
  return {
    titulo: textoGrafico(buscarHijo(grafico, "title")),
    series: series.map(({ nombre, valores }) => ({ nombre, valores })),
    categorias,
    filas: Math.max(categorias.size, ...series.map((s) => s.valores.size), 0),
    ejes: ["catAx", "valAx", "dateAx", "serAx"]
      .flatMap((n) => buscarHijos(area, n))
      .map((eje) => textoGrafico(buscarHijo(eje, "title")))
      .filter(Boolean),
  };
}
