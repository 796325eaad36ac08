// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { montarPagina } from "../../pagina.prueba";
import { ponerIdioma } from "../idioma";
import { avisar, confirmar, mostrarProgreso, pedirClave, pedirTexto } from ".";

/**
 * The cast hides a null, so a wrong id shows up as an error at the first property used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The event bubbles, so a key sent to a field also reaches the listeners on its dialog and, unless
 * stopped there, on the window. It is cancelable because otherwise `defaultPrevented` would stay
 * false whatever the handlers did.
 */
const tecla = (id: string, key: string) => {
  const evento = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  $(id).dispatchEvent(evento);
  return evento;
};
const pulsar = (id: string) => $(id).click();
const abierto = (id: string) => $<HTMLDialogElement>(id).open;

beforeEach(() => {
  montarPagina();
  // Nothing saved and a Spanish system: the tests compare literal Spanish texts, so the language
  // must not depend on the machine.
  ponerIdioma("es", { leerGuardado: () => null, guardar: () => undefined, idiomaSistema: () => "es" });
});
// Runs after a failed test too, so fake timers never leak into the tests that await real ones.
afterEach(() => vi.useRealTimers());

describe("text prompt", () => {
  it("answers the multi-line text without outer blanks, with the title from the catalog and the focus in the field", async () => {
    // Not awaited yet: the prompt is already on screen when the call returns, and the promise
    // settles only once a button or key answers it.
    const respuesta = pedirTexto("anotar.pedirNota", "  nota vieja ");
    expect($("titulo-texto").textContent).toBe("Escribe la nota");
    expect($("campo-texto").hidden).toBe(false);
    expect($("campo-texto-linea").hidden).toBe(true);
    expect(document.activeElement).toBe($("campo-texto"));
    // Enter in the multi-line field is a line break, not an answer.
    expect(tecla("campo-texto", "Enter").defaultPrevented).toBe(false);
    $<HTMLTextAreaElement>("campo-texto").value = "\n  primera\nsegunda \n";
    pulsar("texto-aceptar");
    await expect(respuesta).resolves.toBe("primera\nsegunda");
    expect(abierto("dialogo-texto")).toBe(false);
  });

  it("answers the empty text for blanks, and none for Cancelar or Escape", async () => {
    // The third argument, false, selects the one-line field, where Enter does answer.
    const blancos = pedirTexto("anotar.pedirTexto", "", false);
    $<HTMLInputElement>("campo-texto-linea").value = "   ";
    tecla("campo-texto-linea", "Enter");
    await expect(blancos).resolves.toBe("");
    const cancelado = pedirTexto("anotar.pedirTexto", "algo");
    pulsar("texto-cancelar");
    await expect(cancelado).resolves.toBeNull();
    const escapado = pedirTexto("anotar.pedirTexto", "algo");
    // The key goes to the field and bubbles to the dialog, whose handler prevents the browser's
    // own closing and answers null itself.
    expect(tecla("campo-texto", "Escape").defaultPrevented).toBe(true);
    await expect(escapado).resolves.toBeNull();
  });

  it("the one-line field holds at most 40 characters and shows alone", async () => {
    const respuesta = pedirTexto("anotar.selloPersonalizado", "x".repeat(50), false);
    const linea = $<HTMLInputElement>("campo-texto-linea");
    expect(linea.maxLength).toBe(40);
    // `maxLength` limits what a user types, not a value set by script, so the 50 characters must
    // be cut to 40 before they reach the field.
    expect(linea.value).toBe("x".repeat(40));
    expect($("campo-texto").hidden).toBe(true);
    expect(document.activeElement).toBe(linea);
    pulsar("texto-aceptar");
    await expect(respuesta).resolves.toBe("x".repeat(40));
  });

  it("detaches its handlers: an old answer's button does nothing to the next prompt", async () => {
    // The click waits in a microtask, so it comes after the prompt has been opened by the first
    // entry of the array.
    await Promise.all([pedirTexto("anotar.pedirNota", "uno"), Promise.resolve().then(() => pulsar("texto-aceptar"))]);
    const segunda = pedirTexto("anotar.pedirNota", "dos");
    let respondida = false;
    void segunda.then(() => (respondida = true));
    await Promise.resolve();
    expect(respondida).toBe(false);
    pulsar("texto-cancelar");
    await expect(segunda).resolves.toBeNull();
  });
});

describe("every dialog", () => {
  it("keeps its keys from the window's shortcuts while it is open, and lets them through once closed", async () => {
    const vistas: string[] = [];
    // Plays the part of the window's shortcuts: it sees just the keys that bubble all the way up.
    const oyente = (e: KeyboardEvent) => vistas.push(e.key);
    window.addEventListener("keydown", oyente);
    const respuesta = confirmar("organizar.confirmarBorrar");
    tecla("confirmar-aceptar", "o");
    pulsar("confirmar-aceptar");
    await respuesta;
    // Answering aborted the signal that held the dialog's key listener, so "p" now reaches the
    // window, while "o" was stopped at the dialog.
    tecla("confirmar-aceptar", "p");
    window.removeEventListener("keydown", oyente);
    expect(vistas).toEqual(["p"]);
  });
});

describe("confirm dialog", () => {
  it("puts the text and the accept label from the catalog; accept is true, Cancelar and Escape false", async () => {
    const si = confirmar("pestanas.descartar", "anotar.descartarBoton");
    expect($("texto-confirmar").textContent).toBe("Este documento tiene cambios sin guardar. ¿Cerrarlo y perderlos?");
    expect($("confirmar-aceptar").textContent).toBe("Abrir sin guardar");
    pulsar("confirmar-aceptar");
    await expect(si).resolves.toBe(true);
    // No accept key this time: the label must return to the default instead of keeping the one
    // from the previous question.
    const no = confirmar("organizar.confirmarBorrar");
    expect($("confirmar-aceptar").textContent).toBe("Aceptar");
    pulsar("confirmar-cancelar");
    await expect(no).resolves.toBe(false);
    const conEscape = confirmar("organizar.confirmarBorrar");
    tecla("dialogo-confirmar", "Escape");
    await expect(conEscape).resolves.toBe(false);
    expect(abierto("dialogo-confirmar")).toBe(false);
  });

  it("answers false when the dialog is closed some other way", async () => {
    const respuesta = confirmar("organizar.confirmarBorrar");
    // Neither a button nor a key is involved, so the answer has to come from the dialog's close
    // event.
    $<HTMLDialogElement>("dialogo-confirmar").close();
    await expect(respuesta).resolves.toBe(false);
  });
});

describe("progress dialog", () => {
  it("Escape and the button run the cancel action and leave it open until the caller closes it", () => {
    const cancelar = vi.fn();
    const progreso = mostrarProgreso(cancelar);
    const barra = $<HTMLProgressElement>("barra-progreso");
    expect(abierto("dialogo-progreso")).toBe(true);
    // Reads the attribute because the `value` property gives 0 for an indeterminate bar as well.
    expect(barra.getAttribute("value")).toBe("0");
    progreso.actualizar("Página 1 de 4", 0.25);
    expect($("texto-progreso").textContent).toBe("Página 1 de 4");
    expect(barra.value).toBe(0.25);
    // Without a fraction the attribute goes away, which is what makes a progress element
    // indeterminate.
    progreso.actualizar("Preparando…");
    expect(barra.hasAttribute("value")).toBe(false);
    tecla("dialogo-progreso", "Escape");
    tecla("dialogo-progreso", "Escape");
    pulsar("progreso-cancelar");
    // Two Escapes and one click make three calls; the handlers stay attached after the first,
    // unlike those of a question, which go with its answer.
    expect(cancelar).toHaveBeenCalledTimes(3);
    expect(abierto("dialogo-progreso")).toBe(true);
    progreso.cerrar();
    expect(abierto("dialogo-progreso")).toBe(false);
    pulsar("progreso-cancelar");
    expect(cancelar).toHaveBeenCalledTimes(3);
  });

  it("a new progress takes over: the previous caller's cancel action and close no longer reach it", () => {
    const primero = vi.fn();
    const segundo = vi.fn();
    const viejo = mostrarProgreso(primero);
    // Does not queue behind the first as a question would: the dialog changes hands at once, and
    // the click below reaches only `segundo`.
    const nuevo = mostrarProgreso(segundo);
    pulsar("progreso-cancelar");
    expect([primero.mock.calls.length, segundo.mock.calls.length]).toEqual([0, 1]);
    // The old handle must be inert by now, or a finished job would close the progress of the one
    // still running.
    viejo.cerrar();
    expect(abierto("dialogo-progreso")).toBe(true);
    nuevo.cerrar();
    expect(abierto("dialogo-progreso")).toBe(false);
  });
});

describe("password dialog", () => {
  it("answers the password exactly as typed, empties the field and shows the error line only when asked", async () => {
    const primera = pedirClave(false);
    const campo = $<HTMLInputElement>("campo-clave");
    expect($("error-clave").hidden).toBe(true);
    expect(document.activeElement).toBe(campo);
    // The outer blanks are part of the password and must survive, whereas the text prompt trims
    // its answer.
    campo.value = " con espacios ";
    tecla("campo-clave", "Enter");
    await expect(primera).resolves.toBe(" con espacios ");
    // The field is emptied before the promise resolves, so it is already blank when the caller
    // gets the password.
    expect(campo.value).toBe("");
    const segunda = pedirClave(true);
    expect($("error-clave").hidden).toBe(false);
    expect($("error-clave").textContent).toBe("Contraseña incorrecta. Prueba otra vez.");
    pulsar("clave-cancelar");
    await expect(segunda).resolves.toBeNull();
  });

  it("does not submit an empty password", async () => {
    const respuesta = pedirClave(false);
    let respondida = false;
    void respuesta.then(() => (respondida = true));
    pulsar("clave-aceptar");
    tecla("campo-clave", "Enter");
    // An answer given by the click or by Enter would have queued the callback above before this
    // await, so one microtask is enough to see it.
    await Promise.resolve();
    expect(respondida).toBe(false);
    expect(abierto("dialogo-clave")).toBe(true);
    $<HTMLInputElement>("campo-clave").value = "x";
    pulsar("clave-aceptar");
    await expect(respuesta).resolves.toBe("x");
  });

  it("after Escape, the field is empty and opening again shows it empty", async () => {
    const respuesta = pedirClave(false);
    $<HTMLInputElement>("campo-clave").value = "a medias";
    // Cancelling goes through the same `responder` as accepting, so the cleanup that empties the
    // field runs here too.
    tecla("campo-clave", "Escape");
    await expect(respuesta).resolves.toBeNull();
    expect($<HTMLInputElement>("campo-clave").value).toBe("");
    const otra = pedirClave(false);
    expect($<HTMLInputElement>("campo-clave").value).toBe("");
    pulsar("clave-cancelar");
    await otra;
  });

  it("a second caller waits for the first answer instead of taking over the dialog", async () => {
    const primera = pedirClave(false);
    // The dialog is busy, so nothing of this call is prepared yet: the value and the click below
    // still belong to `primera`.
    const segunda = pedirClave(true);
    $<HTMLInputElement>("campo-clave").value = "uno";
    pulsar("clave-aceptar");
    await expect(primera).resolves.toBe("uno");
    // The second prompt opens some microtasks after the first answer, once the dialog's turn is
    // released, hence the polling.
    await vi.waitFor(() => expect(abierto("dialogo-clave")).toBe(true));
    // The error line was asked for by the second caller alone, so seeing it proves that its own
    // preparation has run.
    expect($("error-clave").hidden).toBe(false);
    $<HTMLInputElement>("campo-clave").value = "dos";
    pulsar("clave-aceptar");
    await expect(segunda).resolves.toBe("dos");
  });
});

describe("notice area", () => {
  it("is hidden at start, shows a notice 5 s, and a second notice 3 s later replaces it with its own 5 s", () => {
    // Must come before the first notice, so that its timeout is created on the fake clock.
    vi.useFakeTimers();
    const area = $("aviso");
    expect(area.hidden).toBe(true);
    expect(area.getAttribute("role")).toBe("alert");
    avisar("primero");
    expect([area.hidden, area.textContent]).toEqual([false, "primero"]);
    vi.advanceTimersByTime(3000);
    avisar("segundo");
    expect(area.textContent).toBe("segundo");
    // This is 7999 ms after the first notice and 4999 after the second: had the first timer not
    // been cleared, it would have hidden the area at 5000. One more millisecond completes the
    // second notice's own 5 s.
    vi.advanceTimersByTime(4999);
    expect(area.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(area.hidden).toBe(true);
  });
});
