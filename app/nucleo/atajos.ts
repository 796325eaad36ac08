import { emitir } from "./bus";
import { leer } from "./estado";
import { esEntradaDeTexto } from "./utilidades";

/** What a shortcut does: an event with its payload. */
export type Atajo =
  | { evento: "archivo:elegir" | "busqueda:abrir" | "imprimir:pedir" | "guardar:pedir" | "guardar:como" }
  | { evento: "zoom:acercar" | "zoom:alejar" }
  | { evento: "zoom:poner"; carga: 1 }
  | { evento: "pagina:ir"; carga: number };

/** The key press as the shortcuts see it. */
export interface Pulsacion {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** What the window looks like at the time of the key press. */
export interface Situacion {
  /** Pages of the open document, 0 without one. */
  paginas: number;
  paginaActual: number;
  /** The viewer's content is wider than the viewer, so it scrolls sideways. */
  desplazaLateral: boolean;
  /** The key press comes from a control where the user types. */
  enTexto: boolean;
}

const CON_CTRL: Record<string, Atajo> = {
  o: { evento: "archivo:elegir" },
  f: { evento: "busqueda:abrir" },
  p: { evento: "imprimir:pedir" },
  s: { evento: "guardar:pedir" },
  S: { evento: "guardar:como" },
  "+": { evento: "zoom:acercar" },
  "=": { evento: "zoom:acercar" },
  "-": { evento: "zoom:alejar" },
};

/** The shortcut a key press stands for, or null when it is left alone. */
export function atajoDe(pulsacion: Pulsacion, situacion: Situacion): Atajo | null {
  const hayDocumento = situacion.paginas > 0;
  if (pulsacion.ctrlKey || pulsacion.metaKey) {
    const { key } = pulsacion;
    const tecla = pulsacion.shiftKey && key.length === 1 ? key.toUpperCase() : key.toLowerCase();
    if (tecla === "0") return hayDocumento ? { evento: "zoom:poner", carga: 1 } : null;
    if (!Object.hasOwn(CON_CTRL, tecla)) return null;
    return hayDocumento || tecla === "o" ? CON_CTRL[tecla] : null;
  }
  if (!hayDocumento || pulsacion.altKey || situacion.enTexto) return null;
  switch (pulsacion.key) {
    case "ArrowLeft":
      return situacion.desplazaLateral ? null : { evento: "pagina:ir", carga: situacion.paginaActual - 1 };
    case "ArrowRight":
      return situacion.desplazaLateral ? null : { evento: "pagina:ir", carga: situacion.paginaActual + 1 };
    case "Home":
      return { evento: "pagina:ir", carga: 0 };
    case "End":
      return { evento: "pagina:ir", carga: situacion.paginas - 1 };
    default:
      return null;
  }
}

function situacionActual(evento: KeyboardEvent): Situacion {
  const visor = document.getElementById("visor");
  return {
    paginas: leer("documento")?.paginas ?? 0,
    paginaActual: leer("paginaActual"),
    desplazaLateral: visor ? visor.scrollWidth > visor.clientWidth : false,
    enTexto: esEntradaDeTexto(evento),
  };
}

/** The window-wide shortcuts; other modules route their own keys through the same listener. */
export function teclasAtajos(evento: KeyboardEvent): void {
  if (evento.defaultPrevented) return;
  const atajo = atajoDe(evento, situacionActual(evento));
  if (!atajo) return;
  evento.preventDefault();
  if ("carga" in atajo) emitir(atajo.evento, atajo.carga);
  else emitir(atajo.evento);
}
