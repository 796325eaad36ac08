import { readFileSync } from "node:fs";
import { MODULOS } from "./modulos";
import { prepararPagina } from "./nucleo/arranque";

/** The page frame's body, as `app/index.html` has it. */
export function marcoDePagina(): string {
  const html = readFileSync("app/index.html", "utf8");
  return html.slice(html.indexOf(">", html.indexOf("<body")) + 1, html.lastIndexOf("</body>"));
}

/**
 * The program's whole page with every text, as start-up leaves it before the first module starts;
 * the returned operation takes the modules' markup away again.
 */
export function montarPagina(): () => void {
  document.body.innerHTML = marcoDePagina();
  return prepararPagina(MODULOS);
}
