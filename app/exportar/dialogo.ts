/*
 * Asks the user what to export and turns the dialog's fields into one choice. The type of export
 * decides which options and which note are visible, and this is worked out again at each change.
 * Accepting reads the page range first; only a valid range produces an answer, while a faulty one
 * shows its message and leaves the question open.
 */
import { elemento, enviarConIntro, preguntar } from "../nucleo/dialogos/modal";
import { aplicarTextos, t } from "../nucleo/idioma";
import { paginasElegidas, TIPOS_EXPORTACION, type Eleccion, type TipoExportacion } from "./exportacion";
import "./exportar.css";

const esTipo = (valor: unknown): valor is TipoExportacion => TIPOS_EXPORTACION.includes(valor as TipoExportacion);

/**
 * The export dialog for a document of `total` pages: answers the choice, or null on Cancelar and
 * Escape. Its fields keep what was chosen last time; a wrong page range is explained under the
 * fields and the dialog stays.
 */
export function pedirExportacion(total: number): Promise<Eleccion | null> {
  const dialogo = elemento<HTMLDialogElement>("dialogo-exportar");
  return preguntar<Eleccion | null>(dialogo, null, (responder, senal) => {
    // Listeners are tied to the signal, so aborting it removes them and a later opening does not
    // run them twice.
    const opciones = { signal: senal };
    const tipos = Array.from(dialogo.querySelectorAll<HTMLInputElement>('input[name="que-exportar"]'));
    const imagen = elemento("exportar-opciones-imagen");
    const formato = elemento<HTMLSelectElement>("exportar-formato");
    const ppp = elemento<HTMLSelectElement>("exportar-ppp");
    const rango = elemento<HTMLInputElement>("exportar-rango");
    const nota = elemento("exportar-nota");
    const error = elemento("exportar-error");

    const elegido = (): TipoExportacion => {
      const valor = tipos.find((r) => r.checked)?.value;
      // With nothing checked, or an unknown value, the choice falls back to Word.
      return esTipo(valor) ? valor : "word";
    };
    const refrescar = () => {
      const tipo = elegido();
      imagen.hidden = tipo !== "paginas";
      const clave = tipo === "word" ? "exportar.notaWord" : tipo === "excel" ? "exportar.notaExcel" : null;
      nota.hidden = clave === null;
      // The note keeps its text key in the data attribute, which must be set before aplicarTextos
      // is called.
      if (clave) nota.dataset.i18n = clave;
      else delete nota.dataset.i18n;
      aplicarTextos(nota);
    };
    const enviar = () => {
      const lectura = paginasElegidas(rango.value, total);
      if ("error" in lectura) {
        error.textContent = t(lectura.error, { total });
        error.hidden = false;
        return;
      }
      responder({
        tipo: elegido(),
        formato: formato.value === "jpg" ? "jpg" : "png",
        ppp: Number(ppp.value) || 150,
        paginas: lectura.paginas,
      });
    };

    // The dialog element outlives each question, so an earlier message has to be cleared.
    error.hidden = true;
    error.textContent = "";
    refrescar();
    for (const radio of tipos) radio.addEventListener("change", refrescar, opciones);
    rango.addEventListener("input", () => (error.hidden = true), opciones);
    enviarConIntro(rango, enviar, senal);
    elemento("exportar-aceptar").addEventListener("click", enviar, opciones);
    elemento("exportar-cancelar").addEventListener("click", () => responder(null), opciones);
    return { alMostrar: () => (tipos.find((r) => r.checked) ?? tipos[0])?.focus() };
  });
}
