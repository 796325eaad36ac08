import { crearMenuRegistrado, type EntradaMenu } from "../nucleo/menus";

export const ENTRADAS_FIRMA: readonly EntradaMenu[] = [
  { clave: "manuscrita", etiqueta: "firmar.menuManuscrita" },
  { clave: "certificado", etiqueta: "firmar.menuCertificado" },
  { clave: "verificar", etiqueta: "firmar.menuVerificar" },
];

export type ClaveFirma = "manuscrita" | "certificado" | "verificar";

const menu = crearMenuRegistrado<ClaveFirma>("boton-firmar", "menu-firmar", ENTRADAS_FIRMA);

/** Puts the function an entry of the sign menu runs; registering again replaces it. */
export const registrarFirma = (clave: ClaveFirma, abrir: () => void): void => menu.registrar(clave, abrir);

/** Start-up: the sign menu under its toolbar button; the signature modules register its entries. */
export const iniciarMenuFirma = (senal: AbortSignal): void => menu.iniciar(senal);
