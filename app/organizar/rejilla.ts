import { t } from "../nucleo/idioma";
import { crearListaPintada } from "../visor/listaPintada";

/** Longest side of a thumbnail in CSS pixels (rendered at that times the pixel ratio). */
export const LADO_MINIATURA = 150;
/** A card starts its thumbnail this close to the visible part of the grid. */
export const MARGEN_PEREZOSO = 200;

/** Device pixels per point for the thumbnail of a page of that size. */
export function escalaTarjeta([ancho, alto]: [number, number], ratio: number): number {
  return (LADO_MINIATURA * (ratio || 1)) / Math.max(ancho, alto, 1);
}

export interface Rejilla {
  /** Builds the grid afresh for these page sizes; thumbnail work of the previous build is dropped. */
  construir(tamanos: [number, number][]): void;
  vaciar(): void;
  /** Cards per row. */
  columnas(): number;
  /** The card of page `n`, made if it was not (the grid scrolls just enough to show it); null past the end. */
  traer(n: number): HTMLElement | null;
  /** Scrolls page `n`'s card to the middle of the grid and gives it. */
  centrar(n: number): HTMLElement | null;
  /** Marks the selected cards; the anchor (or the first card) takes the keyboard focus stop. */
  marcar(seleccion: ReadonlySet<number>, ancla: number | null): void;
  /** Rewrites the spoken labels in the current language. */
  nombrar(): void;
}

function crearTarjeta(n: number, [ancho, alto]: [number, number]): HTMLElement {
  const tarjeta = document.createElement("div");
  tarjeta.className = "tarjeta";
  tarjeta.setAttribute("role", "option");
  tarjeta.setAttribute("aria-selected", "false");
  tarjeta.tabIndex = -1;
  tarjeta.dataset.pagina = String(n);
  const marco = document.createElement("div");
  marco.className = "tarjeta__marco";
  const hoja = document.createElement("div");
  hoja.className = "tarjeta__hoja";
  const mayor = Math.max(ancho, alto, 1);
  hoja.style.setProperty("--ancho", String(ancho / mayor));
  hoja.style.setProperty("--alto", String(alto / mayor));
  const lienzo = document.createElement("canvas");
  lienzo.className = "tarjeta__lienzo";
  lienzo.width = 0;
  lienzo.height = 0;
  hoja.append(lienzo);
  marco.append(hoja);
  const numero = document.createElement("span");
  numero.className = "tarjeta__numero";
  numero.setAttribute("aria-hidden", "true");
  numero.textContent = String(n + 1);
  tarjeta.append(marco, numero);
  return tarjeta;
}

/** Cards are made this many grid heights above and below the visible part, and dropped past twice that. */
const ALCANCE = 1;

/**
 * The grid of page cards inside the scrolling element `rejilla`. Only the rows near the visible
 * part hold cards; two spacers stand for the rows above and below, so the grid scrolls over every
 * page (all cards have one size). Thumbnails are painted lazily through the shared paint
 * scheduler, one at a time, as cards come near the visible part.
 */
export function crearRejilla(rejilla: HTMLElement, fijos: readonly HTMLElement[] = []): Rejilla {
  const tarjetas = new Map<number, HTMLElement>();
  let tamanos: [number, number][] = [];
  let seleccion: ReadonlySet<number> = new Set();
  let foco = 0;
  const antes = document.createElement("div");
  const despues = document.createElement("div");
  for (const hueco of [antes, despues]) {
    hueco.className = "organizar__hueco";
    hueco.setAttribute("aria-hidden", "true");
  }
  // Measured from the first card of a build: every card has the same size.
  let medida: { columnas: number; fila: number; hueco: number; arriba: number } | null = null;

  const pintura = crearListaPintada({
    nombre: "organizar",
    prioridad: "organizar",
    orden: "llegada",
    raiz: rejilla,
    margen: `${MARGEN_PEREZOSO}px 0px`,
    escala: (n) => (tamanos[n] ? escalaTarjeta(tamanos[n], globalThis.devicePixelRatio) : null),
    lienzo: (n) => tarjetas.get(n)?.querySelector("canvas") ?? null,
    alPintar: (n) => {
      const tarjeta = tarjetas.get(n);
      if (tarjeta) tarjeta.dataset.pintada = "";
    },
  });
  const soltar = () => pintura.soltar(true);

  const nombrarUna = (tarjeta: HTMLElement, n: number) =>
    tarjeta.setAttribute("aria-label", t("panel.pagina", { numero: n + 1 }));
  const marcarUna = (tarjeta: HTMLElement, n: number) => {
    const elegida = seleccion.has(n);
    if ((tarjeta.getAttribute("aria-selected") === "true") !== elegida) tarjeta.setAttribute("aria-selected", String(elegida));
    tarjeta.tabIndex = n === foco ? 0 : -1;
  };

  function nueva(n: number): HTMLElement {
    const tarjeta = crearTarjeta(n, tamanos[n]);
    nombrarUna(tarjeta, n);
    marcarUna(tarjeta, n);
    tarjetas.set(n, tarjeta);
    return tarjeta;
  }

  function medir(ejemplo?: HTMLElement): NonNullable<typeof medida> {
    if (medida) return medida;
    const estilo = getComputedStyle(rejilla);
    const columnas = Math.max(1, estilo.gridTemplateColumns.split(" ").filter(Boolean).length);
    const muestra = ejemplo ?? tarjetas.values().next().value;
    medida = {
      columnas,
      fila: muestra?.offsetHeight ?? 0,
      hueco: Number.parseFloat(estilo.rowGap) || 0,
      arriba: Number.parseFloat(estilo.paddingTop) || 0,
    };
    return medida;
  }

  /** Rows [primera, ultima] that reach into [desde, hasta] of the grid's content. */
  function filasEntre(desde: number, hasta: number): [number, number] {
    const { columnas, fila, hueco, arriba } = medir();
    const filas = Math.ceil(tamanos.length / columnas);
    const paso = fila + hueco || 1;
    const primera = Math.max(0, Math.floor((desde - arriba) / paso));
    const ultima = Math.min(filas - 1, Math.floor((hasta - arriba) / paso));
    return [primera, Math.max(primera, ultima)];
  }

  /** Makes the cards of the rows near the visible part, drops those far from it, and sizes the spacers. */
  function actualizar(arriba = rejilla.scrollTop): void {
    if (!tamanos.length) return;
    const { columnas, fila, hueco } = medir();
    const alto = rejilla.clientHeight || fila;
    const [r0, r1] = filasEntre(arriba - ALCANCE * alto, arriba + alto + ALCANCE * alto);
    const [l0, l1] = filasEntre(arriba - 2 * ALCANCE * alto, arriba + alto + 2 * ALCANCE * alto);
    const fuera: HTMLElement[] = [];
    for (const [n, tarjeta] of tarjetas) {
      const f = Math.floor(n / columnas);
      if (f >= l0 && f <= l1) continue;
      fuera.push(tarjeta);
      tarjetas.delete(n);
    }
    if (fuera.length) {
      pintura.dejar(fuera);
      for (const tarjeta of fuera) tarjeta.remove();
    }
    // The kept range is contiguous rows; the spacers stand for the rest.
    const hechas = [...tarjetas.keys()];
    const desde = Math.min(r0 * columnas, ...hechas);
    const hasta = Math.max(Math.min(tamanos.length, (r1 + 1) * columnas) - 1, ...hechas);
    const nuevas: HTMLElement[] = [];
    for (let n = desde; n <= hasta; n++) if (!tarjetas.has(n)) nuevas.push(nueva(n));
    if (nuevas.length) {
      // In page order between the spacers.
      const orden = [...tarjetas.entries()].sort((a, b) => a[0] - b[0]).map(([, e]) => e);
      let previa: Element = antes;
      for (const tarjeta of orden) {
        if (previa.nextElementSibling !== tarjeta) previa.after(tarjeta);
        previa = tarjeta;
      }
      pintura.observar(nuevas);
    }
    const filas = Math.ceil(tamanos.length / columnas);
    const filaDesde = Math.floor(desde / columnas);
    const filaHasta = Math.floor(hasta / columnas);
    const altoDe = (n: number) => (n > 0 ? n * (fila + hueco) - hueco : 0);
    antes.style.height = `${altoDe(filaDesde)}px`;
    antes.hidden = filaDesde === 0;
    despues.style.height = `${altoDe(filas - 1 - filaHasta)}px`;
    despues.hidden = filaHasta >= filas - 1;
  }

  let cuadroPedido = false;
  rejilla.addEventListener(
    "scroll",
    () => {
      if (cuadroPedido || !tamanos.length) return;
      cuadroPedido = true;
      requestAnimationFrame(() => {
        cuadroPedido = false;
        actualizar();
      });
    },
    { passive: true },
  );
  new ResizeObserver(() => {
    if (!tamanos.length) return;
    medida = null;
    actualizar();
  }).observe(rejilla);

  function traer(n: number, centrado: boolean): HTMLElement | null {
    if (!(n >= 0 && n < tamanos.length)) return null;
    const { columnas, fila, hueco, arriba } = medir();
    const top = arriba + Math.floor(n / columnas) * (fila + hueco);
    const alto = rejilla.clientHeight;
    if (centrado) rejilla.scrollTop = top - (alto - fila) / 2;
    else if (top < rejilla.scrollTop) rejilla.scrollTop = top;
    else if (top + fila > rejilla.scrollTop + alto) rejilla.scrollTop = top + fila - alto;
    actualizar();
    return tarjetas.get(n) ?? null;
  }

  return {
    construir(nuevos) {
      soltar();
      const arriba = rejilla.scrollTop;
      tamanos = nuevos.map(([a, b]) => [a, b]);
      tarjetas.clear();
      medida = null;
      rejilla.replaceChildren(antes, despues, ...fijos);
      pintura.vigilar([]);
      if (!tamanos.length) return;
      // One card first, to measure the rows by.
      const muestra = crearTarjeta(0, tamanos[0]);
      antes.after(muestra);
      medir(muestra);
      muestra.remove();
      actualizar(arriba);
      rejilla.scrollTop = arriba;
    },
    vaciar() {
      soltar();
      tarjetas.clear();
      tamanos = [];
      medida = null;
      rejilla.replaceChildren(...fijos);
    },
    columnas: () => medir().columnas,
    traer: (n) => traer(n, false),
    centrar: (n) => traer(n, true),
    marcar(nuevaSeleccion, ancla) {
      seleccion = new Set(nuevaSeleccion);
      foco = ancla !== null && ancla < tamanos.length ? ancla : 0;
      for (const [n, tarjeta] of tarjetas) marcarUna(tarjeta, n);
    },
    nombrar() {
      for (const [n, tarjeta] of tarjetas) nombrarUna(tarjeta, n);
    },
  };
}
