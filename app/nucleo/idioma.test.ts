// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MODULOS } from "../modulos";
import { es as esMarcas } from "../herramientas/marcas/textos";
import { suscribir, vaciarBus } from "./bus";
import { componerCatalogos } from "./catalogo";
import { es } from "./catalogo/es";
import { leer, reiniciarEstado } from "./estado";
import {
  aplicarTextos,
  type EntornoIdioma,
  idiomaActual,
  idiomaInicial,
  iniciarSelectorIdioma,
  ponerCatalogos,
  ponerIdioma,
  t,
  traducir,
} from "./idioma";
import type { Idioma } from "./tipos";

/**
 * Besides serving the language code as its environment, it keeps each stored code in call order,
 * so a test can check both what was written and how often.
 */
interface EntornoFalso extends EntornoIdioma {
  guardados: Idioma[];
}

/**
 * An `Error` given for the stored choice or the system tag is thrown instead of returned, which
 * stands for a browser that refuses access. With `fallaGuardar` the write throws before the push,
 * so `guardados` stays empty.
 */
function entorno(guardado: string | null | Error, sistema?: string | Error, fallaGuardar = false): EntornoFalso {
  const guardados: Idioma[] = [];
  return {
    guardados,
    leerGuardado: () => {
      if (guardado instanceof Error) throw guardado;
      return guardado;
    },
    guardar: (codigo) => {
      if (fallaGuardar) throw new Error("QuotaExceededError");
      guardados.push(codigo);
    },
    idiomaSistema: () => {
      if (sistema instanceof Error) throw sistema;
      return sistema;
    },
  };
}

/**
 * The returned array is live: it fills as later events arrive. Call it just before the change
 * under test, since a switch made earlier is not in it.
 */
function eventosIdioma(): Idioma[] {
  const vistos: Idioma[] = [];
  suscribir("estado:idioma", (codigo) => vistos.push(codigo));
  return vistos;
}

// English trees with holes, in the core and in a feature, so that the fallback to Spanish is
// exercised on real lookups.
beforeAll(() => {
  // Composed from the real modules, so the expected texts in the tables below are the ones the
  // interface shows.
  const catalogos = componerCatalogos(MODULOS.map(({ textos }) => textos));
  const en = catalogos.en as unknown as Record<string, Record<string, unknown>>;
  // A whole group goes here and a single leaf on the next line, so the English lookup fails once
  // at the first part of a key and once at the last.
  delete en.pie;
  delete en.guardar.como;
  ponerCatalogos(catalogos);
});

// The order matters. The body is emptied first so that going back to Spanish finds nothing to
// rewrite. The current language lives in a module variable that only `ponerIdioma` sets, and that
// call also writes `lang`, so `lang` is cleared after it, as are the state and the bus.
beforeEach(() => {
  document.body.innerHTML = "";
  ponerIdioma("es", entorno(null));
  document.documentElement.lang = "";
  reiniciarEstado();
  vaciarBus();
});

// One test silences `console.warn`; without this the spy would stay in place for the tests after
// it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("t and traducir", () => {
  // A key must end on a string: "barra" stops at a group and "barra.de.total" tries to go on past
  // a text, so both come back as the key. Names such as "toString" exist on every object by
  // inheritance, and the own-key check keeps them from being found.
  it.each([
    ["es", "barra.abrir", "Abrir PDF (Ctrl+O)"],
    ["en", "barra.abrir", "Open PDF (Ctrl+O)"],
    ["en", "anotar.herramientas.resaltar", "Highlight text"],
    ["en", "anotar.sellos.aprobado", "APPROVED"],
    ["en", "guardar.como", "Guardar como…"],
    ["en", "pie.licencia", es.pie.licencia],
    ["en", "grupo.inexistente.clave", "grupo.inexistente.clave"],
    ["es", "barra.nada", "barra.nada"],
    ["es", "barra", "barra"],
    ["es", "barra.de.total", "barra.de.total"],
    ["es", "anotar.herramientas", "anotar.herramientas"],
    ["es", "toString", "toString"],
    ["en", "barra.constructor", "barra.constructor"],
    ["es", "", ""],
  ] as const)("in %s, %s gives %j", (idioma, clave, esperado) => {
    // A throwaway environment is handed in because the default one would write to the browser's
    // storage.
    ponerIdioma(idioma, entorno(null));
    expect(traducir(clave)).toBe(esperado);
  });

  // Only undefined and null leave the placeholder standing; 0 and the empty string are values and
  // are put in. Replacement is a single pass, so a file named "{total}.pdf" keeps its braces even
  // though `total` is 9.
  it.each([
    ["es", "barra.de", { total: 12 }, "de 12"],
    ["en", "barra.de", { total: 12 }, "of 12"],
    ["es", "barra.de", undefined, "de {total}"],
    ["es", "barra.de", {}, "de {total}"],
    ["es", "barra.de", { total: 0 }, "de 0"],
    ["es", "barra.de", { total: null }, "de {total}"],
    ["es", "barra.de", { total: undefined }, "de {total}"],
    ["es", "barra.de", { total: "" }, "de "],
    ["es", "barra.de", { otro: 5 }, "de {total}"],
    ["es", "busqueda.contador", { actual: 3 }, "3 de {total}"],
    ["en", "busqueda.limitado", { actual: 1, total: 2000 }, "1 of over 2000"],
    ["es", "comprimir.hecho", { antes: "2 MB", despues: "1 MB", ahorro: 50 }, "Comprimido: 2 MB → 1 MB (50 % menos)"],
    ["es", "guardar.hecho", { nombre: "{total}.pdf", total: 9 }, "Guardado: {total}.pdf"],
  ] as const)("in %s, %s with %j gives %j", (idioma, clave, parametros, esperado) => {
    ponerIdioma(idioma, entorno(null));
    expect(t(clave, parametros)).toBe(esperado);
  });

  // This text explains the placeholders to the user, so its braces must survive a lookup. Passing
  // a parameter named like one of them would replace it.
  it("shows the placeholders of marcas.comodines as written when looked up without parameters", () => {
    const texto = t("marcas.comodines");
    expect(texto).toBe(esMarcas.marcas.comodines);
    for (const marca of ["{n}", "{total}", "{fecha}", "{nombre}"]) expect(texto).toContain(marca);
  });
});

describe("idiomaInicial", () => {
  // A stored code counts only when it is exactly "es" or "en"; otherwise the first two letters of
  // the system tag decide, in lower case. "EN-us" becomes "en", while "de-DE" becomes "de", which
  // has no catalog, and ends as Spanish. Each of the two reads may throw without stopping the
  // other.
  it.each([
    ["stored en wins over the system", entorno("en", "es-ES"), "en"],
    ["stored es wins over the system", entorno("es", "en-US"), "es"],
    ["stored fr is ignored", entorno("fr", "en-GB"), "en"],
    ["stored fr and a Spanish system", entorno("fr", "es-MX"), "es"],
    ["nothing stored, en-GB", entorno(null, "en-GB"), "en"],
    ["nothing stored, upper-case tag", entorno(null, "EN-us"), "en"],
    ["nothing stored, de-DE", entorno(null, "de-DE"), "es"],
    ["nothing stored, no system tag", entorno(null, undefined), "es"],
    ["nothing stored, empty tag", entorno(null, ""), "es"],
    ["storage fails, en system", entorno(new Error("SecurityError"), "en"), "en"],
    ["storage fails, de system", entorno(new Error("SecurityError"), "de"), "es"],
    ["storage and system fail", entorno(new Error("SecurityError"), new Error("no")), "es"],
  ] as const)("%s → %s", (_caso, fuente, esperado) => {
    expect(idiomaInicial(fuente)).toBe(esperado);
  });
});

describe("aplicarTextos", () => {
  it("writes texts, tooltips and labels, and hints under the root only", () => {
    // The language is set before the markup exists, so whatever the elements show later comes from
    // the `aplicarTextos` call alone.
    ponerIdioma("en", entorno(null));
    document.body.innerHTML = `
      <div id="raiz">
        <span id="total" data-i18n="barra.de" data-i18n-param='{"total": 12}'>?</span>
        <span id="sin" data-i18n="barra.de">?</span>
        <span id="cero" data-i18n="busqueda.contador" data-i18n-param='{"actual": 0, "total": 0}'>?</span>
        <button id="boton" data-i18n-titulo="barra.abrir"></button>
        <input id="campo" data-i18n-placeholder="busqueda.placeholder">
      </div>
      <span id="fuera" data-i18n="barra.zoom">sin tocar</span>`;
    const raiz = document.getElementById("raiz")!;

    aplicarTextos(raiz);

    expect(document.getElementById("total")!.textContent).toBe("of 12");
    expect(document.getElementById("sin")!.textContent).toBe("of {total}");
    // Zero counts as a parameter value, so both placeholders are filled.
    expect(document.getElementById("cero")!.textContent).toBe("0 of 0");
    const boton = document.getElementById("boton")!;
    expect(boton.getAttribute("title")).toBe("Open PDF (Ctrl+O)");
    // One marking writes both attributes, so a button that shows only an icon also has a name for
    // screen readers.
    expect(boton.getAttribute("aria-label")).toBe("Open PDF (Ctrl+O)");
    expect(document.getElementById("campo")!.getAttribute("placeholder")).toBe("Search in document");
    expect(document.getElementById("fuera")!.textContent).toBe("sin tocar");
  });

  // `querySelectorAll` returns descendants only, so a marked root is found by a separate check.
  // Code that rewrites one element after changing its parameters depends on it.
  it("rewrites the root itself when it carries a marking", () => {
    document.body.innerHTML = `
      <span id="total" data-i18n="barra.de" data-i18n-param='{"total": 3}' data-i18n-titulo="barra.irA">?</span>`;
    const total = document.getElementById("total")!;
    aplicarTextos(total);
    expect(total.textContent).toBe("de 3");
    expect(total.getAttribute("aria-label")).toBe("Ir a la página");
  });

  it("keeps going past parameters that are not a JSON record", () => {
    // The mock keeps the expected warning out of the test output and records it for the last
    // check.
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => {});
    document.body.innerHTML = `
      <span id="roto" data-i18n="barra.de" data-i18n-param="{total: 12">?</span>
      <span id="lista" data-i18n="barra.de" data-i18n-param="[12]">?</span>
      <span id="bien" data-i18n="barra.de" data-i18n-param='{"total": 7}'>?</span>
      <button id="boton" data-i18n-titulo="barra.abrir"></button>`;
    // The broken element comes first on purpose: the ones after it show that the loop went on. The
    // array is valid JSON, so it is dropped without a warning.
    aplicarTextos();
    expect(document.getElementById("roto")!.textContent).toBe("de {total}");
    expect(document.getElementById("lista")!.textContent).toBe("de {total}");
    expect(document.getElementById("bien")!.textContent).toBe("de 7");
    expect(document.getElementById("boton")!.getAttribute("title")).toBe("Abrir PDF (Ctrl+O)");
    expect(aviso).toHaveBeenCalledWith("No se pudieron leer los parámetros del texto:", expect.any(String));
  });
});

describe("ponerIdioma", () => {
  it("switches, declares, stores, rewrites and announces the language", () => {
    document.body.innerHTML = `<span id="abrir" data-i18n="portada.abrir">?</span>`;
    const fuente = entorno(null);
    // Subscribed before the switch, so the single entry expected below proves that one call
    // announces the language once.
    const vistos = eventosIdioma();

    ponerIdioma("en", fuente);

    expect(idiomaActual()).toBe("en");
    expect(document.documentElement.lang).toBe("en");
    expect(fuente.guardados).toEqual(["en"]);
    expect(document.getElementById("abrir")!.textContent).toBe("Open PDF");
    expect(leer("idioma")).toBe("en");
    expect(vistos).toEqual(["en"]);
  });

  it("rewrites the marked texts but emits nothing when the language is already current", () => {
    document.body.innerHTML = `<span id="abrir" data-i18n="portada.abrir">?</span>`;
    // This first switch happens before the subscription, so its event is not recorded and the
    // empty list below speaks for the second call alone.
    ponerIdioma("en", entorno(null));
    const vistos = eventosIdioma();
    // Spoiled by hand, so that finding the right text again proves the second call rewrote it.
    document.getElementById("abrir")!.textContent = "cambiado";

    ponerIdioma("en", entorno(null));

    expect(document.getElementById("abrir")!.textContent).toBe("Open PDF");
    expect(vistos).toEqual([]);
  });

  // Codes are matched exactly. Shortening "en-GB" to "en" is the work of `idiomaInicial`, not of
  // this call, which returns before it touches the document, the storage or the state.
  it.each(["fr", "EN", "", "en-GB"])("ignores the code %j", (codigo) => {
    document.body.innerHTML = `<span id="abrir" data-i18n="portada.abrir">?</span>`;
    const fuente = entorno(null);
    const vistos = eventosIdioma();

    ponerIdioma(codigo, fuente);

    expect(idiomaActual()).toBe("es");
    expect(document.documentElement.lang).toBe("");
    expect(document.getElementById("abrir")!.textContent).toBe("?");
    expect(fuente.guardados).toEqual([]);
    expect(vistos).toEqual([]);
  });

  // The write is tried after the language has changed and its failure is swallowed, so the
  // remaining steps still run.
  it("still switches when the storage cannot be written", () => {
    ponerIdioma("en", entorno(null, undefined, true));
    expect(idiomaActual()).toBe("en");
    expect(leer("idioma")).toBe("en");
    expect(t("barra.buscar")).toBe("Search (Ctrl+F)");
  });
});

describe("iniciarSelectorIdioma", () => {
  function pagina(): void {
    document.body.innerHTML = `
      <select id="selector-idioma" aria-label="Idioma / Language">
        <option value="es">ES</option>
        <option value="en">EN</option>
      </select>
      <button id="abrir" data-i18n-titulo="barra.abrir"></button>
      <span id="texto" data-i18n="portada.texto">?</span>`;
  }

  it("starts in the start language with the selector set and every marked text written", () => {
    pagina();
    const fuente = entorno("en", "es-ES");

    iniciarSelectorIdioma(new AbortController().signal, fuente);

    const selector = document.getElementById("selector-idioma") as HTMLSelectElement;
    expect(selector.value).toBe("en");
    expect(leer("idioma")).toBe("en");
    expect(document.documentElement.lang).toBe("en");
    expect(document.getElementById("abrir")!.getAttribute("title")).toBe("Open PDF (Ctrl+O)");
    // Starting goes through `ponerIdioma`, so even a choice that was just read is stored again.
    expect(fuente.guardados).toEqual(["en"]);
  });

  it("writes the marked texts once even when the start language is the default", () => {
    pagina();
    const vistos = eventosIdioma();

    iniciarSelectorIdioma(new AbortController().signal, entorno(null, "de-DE"));

    expect((document.getElementById("selector-idioma") as HTMLSelectElement).value).toBe("es");
    expect(document.getElementById("texto")!.textContent).toBe(es.portada.texto);
    expect(document.getElementById("abrir")!.getAttribute("aria-label")).toBe(es.barra.abrir);
    // The language was Spanish already, so nothing is announced, although the texts are written.
    expect(vistos).toEqual([]);
  });

  it("sets the chosen language when the selection changes", () => {
    pagina();
    const fuente = entorno(null, "es");
    iniciarSelectorIdioma(new AbortController().signal, fuente);
    const selector = document.getElementById("selector-idioma") as HTMLSelectElement;

    selector.value = "en";
    // Setting `value` from code fires no event, so the user's choice has to be imitated by
    // dispatching `change`.
    selector.dispatchEvent(new Event("change"));

    expect(leer("idioma")).toBe("en");
    expect(document.getElementById("abrir")!.getAttribute("title")).toBe("Open PDF (Ctrl+O)");
    // The first entry comes from the start, the second from the selection.
    expect(fuente.guardados).toEqual(["es", "en"]);

    // A change made elsewhere reaches the selector through the state event, not through the page.
    ponerIdioma("es", fuente);
    expect(selector.value).toBe("es");
  });

  // Only the binding depends on the element; setting the start language comes after it, outside
  // the condition.
  it("still sets the language when the page has no selector", () => {
    document.body.innerHTML = `<span id="texto" data-i18n="portada.abrir">?</span>`;
    iniciarSelectorIdioma(new AbortController().signal, entorno("en"));
    expect(document.getElementById("texto")!.textContent).toBe("Open PDF");
  });
});
