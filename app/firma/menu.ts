import { crearDesplegable, llenarMenu, type EntradaMenu } from "../nucleo/menus";
import { aplicarTextos } from "../nucleo/idioma";
import { bitacora } from "../nucleo/bitacora";

export const ENTRADAS_FIRMA: readonly EntradaMenu[] = [
  { clave: "manuscrita", etiqueta: "firmar.menuManuscrita" },
  { clave: "certificado", etiqueta: "firmar.menuCertificado" },
  { clave: "verificar", etiqueta: "firmar.menuVerificar" },
];

export type ClaveFirma = "manuscrita" | "certificado" | "verificar";

const registradas = new Map<string, () => void>();

/** Puts the function an entry of the sign menu runs; registering again replaces it. */
export function registrarFirma(clave: ClaveFirma, abrir: () => void): void {
  registradas.set(clave, abrir);
  marcar();
}

function marcar(): void {
  for (const item of document.querySelectorAll<HTMLElement>("#menu-firmar [data-clave]")) {
    item.hidden = !registradas.has(item.dataset.clave ?? "");
  }
  // The button stays off until some way of signing is there; entries register at start-up, before any document opens.
  if (registradas.size > 0) document.getElementById("boton-firmar")?.removeAttribute("data-pendiente");
}

/** Start-up: the sign menu under its toolbar button; the signature modules register its entries. */
export function iniciarMenuFirma(senal: AbortSignal): void {
  const boton = document.getElementById("boton-firmar");
  const menu = document.getElementById("menu-firmar");
  if (!boton || !menu) return;
  llenarMenu(menu, ENTRADAS_FIRMA);
  aplicarTextos(menu);
  marcar();
  crearDesplegable(
    boton,
    menu,
    (clave) => {
      try {
        registradas.get(clave)?.();
      } catch (fallo) {
        bitacora(`No se pudo abrir ${clave}:`, fallo);
      }
    },
    senal,
  );
  senal.addEventListener("abort", () => registradas.clear(), { once: true });
}
