/*
 * Wires the annotate mode together: it starts the pointer, toolbar, markup and list pieces, then
 * ties them to the keyboard and the bus. Mode and tool live in the shared settings, the selection
 * in the overlay module, and the handlers here keep the two consistent. Events that may leave a
 * selection pointing at something else clear it. Every subscription ends with the signal given at
 * start-up.
 */
import { suscribir } from "../nucleo/bus";
import { avisar } from "../nucleo/dialogos";
import { t } from "../nucleo/idioma";
import { atenderTeclas, hayDialogoAbierto } from "../nucleo/teclado";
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

function alTeclear(evento: KeyboardEvent): void {
  if (evento.defaultPrevented || evento.ctrlKey || evento.metaKey || evento.altKey) return;
  // Typing in a field or an open dialog keeps its own Delete, Backspace and Escape.
  if (esEntradaDeTexto(evento) || hayDialogoAbierto()) return;
  const elegida = seleccionActual();
  if (evento.key === "Escape") {
    // Escape drops the tool and the selection in one press but leaves the annotate mode on.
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
export function iniciarAnotaciones(senal: AbortSignal): void {
  const contenedor = document.getElementById("paginas");
  if (contenedor) iniciarPunteros(senal, contenedor);
  iniciarBarraAnotar(senal);
  iniciarMarcado(senal);
  iniciarListaAnotaciones(senal);
  atenderTeclas(alTeclear, senal);

  const alCambiarModoOHerramienta = () => {
    marcarZonaDePaginas();
    document.getSelection()?.removeAllRanges();
    // Leaving the mode drops the selection; a mere tool change keeps it.
    if (!ajustes.activo && seleccionActual()) seleccionar(null);
  };
  suscribir("anotar:modo", alCambiarModoOHerramienta, { signal: senal });
  suscribir("anotar:herramienta", alCambiarModoOHerramienta, { signal: senal });
  // Run once by hand, to mark the page area for the initial state before any event arrives.
  marcarZonaDePaginas();

  suscribir("anotar:salir", () => ponerModo(false), { signal: senal });
  suscribir(
    "anotar:colocarFirma",
    (firma) => {
      // Stored before the tool is chosen, so the signature is in place when the tool becomes
      // active.
      ajustes.firma = { png: firma.png, ancho: firma.ancho, alto: firma.alto };
      ponerModo(true);
      elegirHerramienta("firma");
      avisar(t("firmar.tocaParaColocar"));
    },
    { signal: senal },
  );
  suscribir(
    "anotar:pedirPunto",
    (clave) => {
      ponerModo(true);
      elegirHerramienta("punto");
      avisar(t(clave));
    },
    { signal: senal },
  );

  suscribir(
    "estado:documento",
    (doc) => {
      seleccionar(null);
      if (!doc) ponerModo(false);
    },
    { signal: senal },
  );
  // A selection is a page number plus an id, which may mean something else once the pages change.
  suscribir("documento:estructura", () => seleccionar(null), { signal: senal });
  suscribir(
    "historial:cambiado",
    ({ repintar }) => {
      if (repintar) seleccionar(null);
    },
    { signal: senal },
  );
  suscribir("pagina:pintada", (n) => void refrescarCapa(n), { signal: senal });
}
