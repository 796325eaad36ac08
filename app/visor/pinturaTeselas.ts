import { leer } from "../nucleo/estado";
import { PAGINA_COMPLEJA } from "../nucleo/lectores";
import { pedir } from "../nucleo/motor";
import { ponerBitmap, soltarBitmap, vaciarLienzo } from "./lienzo";
import { PRIORIDAD } from "./listaPintada";
import type { Caja, Maqueta, Pieza, TeselasPagina } from "./maqueta";
import { generacion, programar } from "./pintor";
import {
  ampliar,
  MARGEN_SOLTAR,
  MARGEN_TESELAS,
  medidaEnPixeles,
  planDeRender,
  type Rect,
  seTocan,
  type Tesela,
  teselasQueCubren,
} from "./teselas";

export interface OpcionesTeselas {
  maqueta: Maqueta;
  visor: HTMLElement;
  /** A tile overran the render budget. */
  alFallarPorPeso(n: number): void;
}

/** A tile pass, at most one per this many ms while the view scrolls. */
const INTERVALO_MS = 50;

export interface PinturaTeselas {
  /** Asks for a tile pass soon. */
  pasada(): void;
  /** The tiles of every page are drawn again (the pages changed); the old ones show until then. */
  repintar(n?: number): void;
}

export function crearPinturaTeselas(o: OpcionesTeselas): PinturaTeselas {
  let pedida: ReturnType<typeof setTimeout> | null = null;
  let ultima = Number.NEGATIVE_INFINITY;
  const ahora = () => {
    pedida = null;
    ultima = performance.now();
    pasadaAhora(o, pasada);
  };
  // The first call of a scroll or a zoom runs at once (the tiles it asks for are what the user waits
  // for), later ones at most one per interval, the last one always. Tiles asked for at a zoom a pinch
  // has already left are dropped unstarted; at most one per reader is drawn in vain.
  const pasada = () => {
    if (pedida !== null) return;
    const espera = ultima + INTERVALO_MS - performance.now();
    if (espera <= 0) ahora();
    else pedida = setTimeout(ahora, espera);
  };
  return {
    pasada,
    repintar(n) {
      for (const [i, pagina] of o.maqueta.cajas) {
        if (n !== undefined && i !== n) continue;
        const t = pagina.teselas;
        if (!t) continue;
        t.version++;
        for (const pieza of t.piezas.values()) pieza.vigente = false;
      }
      pasada();
    },
  };
}

export function soltarTeselas(pagina: Caja): void {
  const t = pagina.teselas;
  if (!t) return;
  for (const pieza of t.piezas.values()) vaciarLienzo(pieza.lienzo);
  t.capa.remove();
  pagina.teselas = undefined;
}

function crearTeselas(pagina: Caja, escala: number): TeselasPagina {
  const [ancho, alto] = medidaEnPixeles(pagina.ancho, pagina.alto, escala);
  const capa = document.createElement("div");
  capa.className = "pagina__teselas";
  pagina.lienzo.after(capa);
  const t: TeselasPagina = { escala, ancho, alto, capa, piezas: new Map(), deseadas: new Set(), pedidas: new Set(), version: 0 };
  pagina.teselas = t;
  return t;
}

function quitarPieza(t: TeselasPagina, clave: string): void {
  const pieza = t.piezas.get(clave);
  if (!pieza) return;
  vaciarLienzo(pieza.lienzo);
  pieza.lienzo.remove();
  t.piezas.delete(clave);
}

/** A tile's surface, placed over its part of the box in fractions of the page, so a zoom moves it by CSS alone. */
function crearPieza(t: TeselasPagina, clave: string, recorte: Rect): Pieza {
  const lienzo = document.createElement("canvas");
  lienzo.dataset.tesela = clave;
  lienzo.width = 0;
  lienzo.height = 0;
  const [x0, y0, x1, y1] = recorte;
  lienzo.style.left = `${(x0 / t.ancho) * 100}%`;
  lienzo.style.top = `${(y0 / t.alto) * 100}%`;
  lienzo.style.width = `${((x1 - x0) / t.ancho) * 100}%`;
  lienzo.style.height = `${((y1 - y0) / t.alto) * 100}%`;
  t.capa.append(lienzo);
  return { lienzo, recorte, vigente: false };
}

/**
 * Every page box whose bitmap at the zoom would pass the render limits gets the tiles near the view
 * asked for (those in view before those next to it, nearest the current page first) and the tiles
 * far from it dropped; every other box gives its tiles back.
 */
function pasadaAhora(o: OpcionesTeselas, otraPasada: () => void): void {
  const m = o.maqueta;
  if (!m.tamanos.length) return;
  const z = leer("escala");
  const ratio = globalThis.devicePixelRatio || 1;
  const c = leer("paginaActual");
  const g = generacion();
  const conTeselas: [number, Caja, number][] = [];
  for (const [n, pagina] of m.cajas) {
    const escala = planDeRender(pagina.ancho, pagina.alto, z, ratio).teselas;
    if (escala === null || !m.visibles.has(n) || pagina.estado.compleja) soltarTeselas(pagina);
    else conTeselas.push([n, pagina, escala]);
  }
  if (!conTeselas.length) return;
  // Every rectangle read before any tile is placed.
  const rv = o.visor.getBoundingClientRect();
  const ventana = { left: rv.left + o.visor.clientLeft, top: rv.top + o.visor.clientTop };
  const medidas = conTeselas.map(([n, pagina, escala]) => ({ n, pagina, escala, caja: pagina.caja.getBoundingClientRect() }));
  for (const { n, pagina, escala, caja } of medidas) {
    if (pagina.teselas && Math.abs(pagina.teselas.escala - escala) >= 0.001) soltarTeselas(pagina);
    if (!caja.width || !caja.height) continue;
    const [ancho, alto] = medidaEnPixeles(pagina.ancho, pagina.alto, escala);
    const [fx, fy] = [ancho / caja.width, alto / caja.height];
    const vista: Rect = [
      (ventana.left - caja.left) * fx,
      (ventana.top - caja.top) * fy,
      (ventana.left + o.visor.clientWidth - caja.left) * fx,
      (ventana.top + o.visor.clientHeight - caja.top) * fy,
    ];
    const cerca = teselasQueCubren(ancho, alto, ampliar(vista, MARGEN_TESELAS));
    if (!cerca.length && !pagina.teselas) continue;
    const t = pagina.teselas ?? crearTeselas(pagina, escala);
    const guardar = ampliar(vista, MARGEN_SOLTAR);
    for (const [clave, pieza] of t.piezas) if (!seTocan(pieza.recorte, guardar)) quitarPieza(t, clave);
    t.deseadas = new Set(cerca.map((tesela) => tesela.clave));
    const enVista = new Set(teselasQueCubren(ancho, alto, vista).map((tesela) => tesela.clave));
    const distancia = Math.abs(n - c);
    cerca.forEach((tesela, i) => {
      if (t.piezas.get(tesela.clave)?.vigente || t.pedidas.has(tesela.clave)) return;
      // Tiles in view go before every backdrop (they are what the user sees); the ones next to it after the page's own.
      const prioridad =
        (enVista.has(tesela.clave) ? PRIORIDAD.vista - 0.5 + distancia * 0.01 : PRIORIDAD.vista + distancia + 0.5) + i * 1e-6;
      const vigente = () =>
        generacion() === g &&
        m.cajas.get(n) === pagina &&
        pagina.teselas === t &&
        t.deseadas.has(tesela.clave) &&
        !t.pedidas.has(tesela.clave) &&
        !t.piezas.get(tesela.clave)?.vigente;
      programar(
        `tesela-${n}-${tesela.clave}`,
        prioridad,
        () => pintarTesela(o, n, pagina, t, tesela, prioridad, otraPasada),
        vigente,
      );
    });
  }
}

async function pintarTesela(
  o: OpcionesTeselas,
  n: number,
  pagina: Caja,
  t: TeselasPagina,
  tesela: Tesela,
  prioridad: number,
  otraPasada: () => void,
): Promise<void> {
  const { clave, recorte } = tesela;
  const version = t.version;
  t.pedidas.add(clave);
  try {
    const { bitmap } = await pedir("renderizar", { pagina: n, escala: t.escala, recorte }, [], { prioridad });
    if (o.maqueta.cajas.get(n) !== pagina || pagina.teselas !== t || !t.deseadas.has(clave)) {
      soltarBitmap(bitmap);
      return;
    }
    let pieza = t.piezas.get(clave);
    if (!pieza) t.piezas.set(clave, (pieza = crearPieza(t, clave, recorte)));
    ponerBitmap(pieza.lienzo, bitmap);
    pieza.vigente = version === t.version;
    if (!pieza.vigente) otraPasada();
  } catch (fallo) {
    if (!(fallo instanceof Error) || fallo.message !== PAGINA_COMPLEJA) throw fallo;
    o.alFallarPorPeso(n);
  } finally {
    t.pedidas.delete(clave);
  }
}
