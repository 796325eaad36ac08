import { suscribir } from "../nucleo/bus";
import { avisar } from "../nucleo/dialogos";
import { t } from "../nucleo/idioma";
import { esEntradaDeTexto } from "../nucleo/utilidades";
import { ajustes } from "./ajustes";
import { borrarAnotacion } from "./cambios";
import { refrescarCapa, seleccionActual, seleccionar } from "./capa";
import { iniciarListaAnotaciones } from "./lista";
import { iniciarMarcado } from "./marcado";
import { elegirHerramienta, iniciarBarraAnotar, marcarZonaDePaginas, ponerModo } from "./modo";
import { iniciarPunteros } from "./punteros";
import "./iconos";
import "./anotar.css";

const hayDialogoAbierto = () => document.querySelector("dialog[open]") !== null;

function alTeclear(evento: KeyboardEvent): void {
  if (evento.defaultPrevented || evento.ctrlKey || evento.metaKey || evento.altKey) return;
  if (esEntradaDeTexto(evento) || hayDialogoAbierto()) return;
  const elegida = seleccionActual();
  if (evento.key === "Escape") {
    if (ajustes.activo && ajustes.herramienta !== "seleccionar") elegirHerramienta("seleccionar");
    if (elegida) seleccionar(null);
    return;
  }
  if ((evento.key === "Delete" || evento.key === "Backspace") && elegida) {
    evento.preventDefault();
    void borrarAnotacion(elegida.pagina, elegida.id);
  }
}

/** Start-up step 7: the annotate mode, its overlays, its tools and the annotation list. */
export function iniciarAnotaciones(): void {
  const contenedor = document.getElementById("paginas");
  if (contenedor) iniciarPunteros(contenedor);
  iniciarBarraAnotar();
  iniciarMarcado();
  iniciarListaAnotaciones();
  window.addEventListener("keydown", alTeclear);

  const alCambiarModoOHerramienta = () => {
    marcarZonaDePaginas();
    document.getSelection()?.removeAllRanges();
    if (!ajustes.activo && seleccionActual()) seleccionar(null);
  };
  suscribir("anotar:modo", alCambiarModoOHerramienta);
  suscribir("anotar:herramienta", alCambiarModoOHerramienta);
  marcarZonaDePaginas();

  suscribir("anotar:salir", () => ponerModo(false));
  suscribir("anotar:colocarFirma", (firma) => {
    ajustes.firma = { png: firma.png, ancho: firma.ancho, alto: firma.alto };
    ponerModo(true);
    elegirHerramienta("firma");
    avisar(t("firmar.tocaParaColocar"));
  });
  suscribir("anotar:pedirPunto", (clave) => {
    ponerModo(true);
    elegirHerramienta("punto");
    avisar(t(clave));
  });

  suscribir("estado:documento", (doc) => {
    seleccionar(null);
    if (!doc) ponerModo(false);
  });
  suscribir("documento:estructura", () => seleccionar(null));
  suscribir("historial:cambiado", ({ repintar }) => {
    if (repintar) seleccionar(null);
  });
  suscribir("pagina:pintada", (n) => void refrescarCapa(n));
}
