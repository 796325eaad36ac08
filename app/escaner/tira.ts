import { t } from "../nucleo/idioma";

export interface PaginaEscaneada {
  bytes: Uint8Array;
  /** Object address of its small picture, given back when the page goes. */
  miniatura: string;
}

/** The strip of pages scanned so far, with their count and the button that finishes. */
export interface Tira {
  readonly lista: HTMLElement;
  readonly cuenta: HTMLElement;
  readonly terminar: HTMLButtonElement;
  paginas: PaginaEscaneada[];
}

export function crearTira(lista: HTMLElement, cuenta: HTMLElement, terminar: HTMLButtonElement): Tira {
  return { lista, cuenta, terminar, paginas: [] };
}

export function dibujarTira(tira: Tira): void {
  tira.lista.replaceChildren(
    ...tira.paginas.map((pagina, i) => {
      const caja = document.createElement("div");
      caja.className = "escaner__miniatura";
      const img = document.createElement("img");
      img.src = pagina.miniatura;
      img.alt = "";
      const quitar = document.createElement("button");
      quitar.type = "button";
      quitar.className = "escaner__quitar";
      quitar.textContent = "×";
      quitar.title = t("escanear.quitarPagina");
      quitar.setAttribute("aria-label", t("escanear.quitarPagina"));
      quitar.addEventListener("click", () => {
        URL.revokeObjectURL(pagina.miniatura);
        tira.paginas.splice(i, 1);
        dibujarTira(tira);
      });
      caja.append(img, quitar);
      return caja;
    }),
  );
  const total = tira.paginas.length;
  tira.cuenta.textContent = total ? t("escanear.paginas", { total }) : "";
  tira.terminar.disabled = total === 0;
}

export function agregarPagina(tira: Tira, pagina: PaginaEscaneada): void {
  tira.paginas.push(pagina);
  dibujarTira(tira);
}

/** Drops every page, giving their small pictures back. */
export function vaciarTira(tira: Tira): void {
  for (const pagina of tira.paginas) URL.revokeObjectURL(pagina.miniatura);
  tira.paginas = [];
}
