// @vitest-environment happy-dom
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { crearAnfitrion } from "../hosts/anfitrion";
import { MODULOS } from "./modulos";
import { marcoDePagina, montarPagina } from "./pagina.prueba";
import { arrancar, comprobarModulos } from "./nucleo/arranque";
import { cuantosSuscriptores, vaciarBus } from "./nucleo/bus";
import { componerCatalogos, type TextosModulo } from "./nucleo/catalogo";
import dialogosComunes from "./nucleo/dialogos/dialogos.html?raw";
import { cuantosManejadoresTeclas } from "./nucleo/teclado";
import { capaDe, ponerCapas, registrarCapa, soltarCapas, soltarTodasLasCapas, type PaginaVista } from "./nucleo/capas";

// Empties the bus even after a failed test, so leftover subscribers cannot distort the counts of
// the next one.
afterEach(() => {
  vaciarBus();
  vi.restoreAllMocks();
});

/** Every file under the folder, by path from the repository root. */
function archivos(carpeta: string): string[] {
  // Folders are searched recursively and flatMap joins the results into one flat list of paths.
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((entrada) => {
    const ruta = join(carpeta, entrada.name);
    return entrada.isDirectory() ? archivos(ruta) : [ruta];
  });
}

/**
 * Program sources without tests or test helpers. The path is relative, so the tests must run from
 * the repository root.
 */
const codigo = archivos("app").filter((ruta) => ruta.endsWith(".ts") && !/\.(test|prueba)\.ts$/.test(ruta));

describe("start-up list", () => {
  it("refuses a list with a name twice", () => {
    const iniciar = () => undefined;
    // The accepted list differs from the refused one in a single name, which pins the error on the
    // repetition.
    expect(() =>
      comprobarModulos([
        { nombre: "a", iniciar },
        { nombre: "b", iniciar },
      ]),
    ).not.toThrow();
    expect(() =>
      comprobarModulos([
        { nombre: "a", iniciar },
        { nombre: "a", iniciar },
      ]),
    ).toThrow(/^Módulo repetido: a$/);
  });

  it("leaves no subscriber, key handler, page layer or markup behind once every module is torn down", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    document.body.innerHTML = marcoDePagina();
    // Only what the modules add counts: nothing listens before start-up.
    expect(cuantosSuscriptores()).toBe(0);
    const detener = await arrancar(MODULOS, { anfitrion: crearAnfitrion(null) });
    // Lower bounds prove that the modules really subscribed; without them the zeros after teardown
    // would mean nothing.
    expect(cuantosSuscriptores()).toBeGreaterThan(40);
    expect(cuantosManejadoresTeclas()).toBeGreaterThan(3);
    expect(document.getElementById("dialogo-ocr")).not.toBeNull();
    const caja = document.createElement("div");
    // Paints a page while the modules are running, so that teardown has real layers to take off.
    ponerCapas({ indice: 0, caja, ancho: 100, alto: 100 });
    expect(caja.querySelector('[data-capa="anotaciones"]')).not.toBeNull();
    detener();
    expect(cuantosSuscriptores()).toBe(0);
    expect(cuantosManejadoresTeclas()).toBe(0);
    expect(caja.children).toHaveLength(0);
    expect(document.getElementById("dialogo-ocr")).toBeNull();
    expect(document.getElementById("dialogo-confirmar")).toBeNull();
    soltarTodasLasCapas();
  });
});

describe("texts of the modules", () => {
  const catalogos = componerCatalogos(MODULOS.map(({ textos }) => textos));
  // Walks the tree one part at a time: "seguridad.error" ends at a string and counts, "seguridad"
  // alone ends at an object and does not, and an unknown group gives undefined without throwing.
  const existe = (arbol: unknown, clave: string) =>
    typeof clave.split(".").reduce<unknown>((nodo, parte) => (nodo as Record<string, unknown> | undefined)?.[parte], arbol) ===
    "string";

  it("every feature's texts come with a module of the list", () => {
    // Compares the es objects by identity, which works because the glob and the modules' imports
    // yield the same module instance.
    const traidos = new Set(MODULOS.map(({ textos }) => textos?.es));
    const sueltos = Object.entries(import.meta.glob<TextosModulo>("./**/textos.ts", { eager: true }))
      .filter(([, textos]) => !traidos.has(textos.es))
      .map(([ruta]) => ruta);
    expect(sueltos).toEqual([]);
  });

  it("has every key the code and the markup use, in both languages", () => {
    const grupos = Object.keys(catalogos.es).join("|");
    // Finds quoted keys that start with a known group and have one or two more parts made of
    // letters, such as "seguridad.errClave". Keys put together at run time or containing digits
    // are not matched.
    const literal = new RegExp(`["'\`]((?:${grupos})\\.[A-Za-z]+(?:\\.[A-Za-z]+)?)["'\`]`, "g");
    const marcada = /data-i18n(?:-titulo|-placeholder)?="([^"]+)"/g;
    const usos: string[] = [];
    for (const ruta of archivos("app")) {
      if (ruta.endsWith(".html")) {
        for (const [, clave] of readFileSync(ruta, "utf8").matchAll(marcada)) usos.push(`${ruta} ${clave}`);
      } else if (codigo.includes(ruta) && !ruta.endsWith("textos.ts") && !ruta.includes("catalogo")) {
        for (const [, clave] of readFileSync(ruta, "utf8").matchAll(literal)) usos.push(`${ruta} ${clave}`);
      }
    }
    // Guards against a pattern that matches nothing, which would let the test pass without
    // checking a key.
    expect(usos.length).toBeGreaterThan(0);
    const faltan = usos.filter((uso) => {
      // Each entry is path, space, key, so this relies on paths without spaces.
      const clave = uso.split(" ")[1];
      return !existe(catalogos.es, clave) || !existe(catalogos.en, clave);
    });
    expect(faltan).toEqual([]);
  });
});

describe("markup of the modules", () => {
  const marcados = import.meta.glob<string>("./**/*.html", { query: "?raw", import: "default", eager: true });
  // The common dialogs are added by hand because the core brings them, not a module in the list.
  const traidos = [dialogosComunes, ...MODULOS.flatMap(({ marcado }) => (marcado ? [marcado] : []))];
  /** The ids of the markup's outermost elements: what the frame places and the code looks up. */
  const raices = (html: string) => {
    // A template parses the markup into a detached fragment, so looking at it does not change the
    // page.
    const plantilla = document.createElement("template");
    plantilla.innerHTML = html;
    return [...plantilla.content.children].map(({ id }) => id);
  };

  it("each markup file comes with a module, and the code of its folder looks up each of its elements", () => {
    const fuera: string[] = [];
    for (const [ruta, html] of Object.entries(marcados)) {
      // The page frame itself is not a feature's markup.
      if (ruta === "./index.html") continue;
      // Tests for containment, not equality, so a module may join several files into one string.
      if (!traidos.some((marcado) => marcado.includes(html))) fuera.push(`${ruta}: no module brings it`);
      const carpeta = join("app", dirname(ruta));
      const propio = codigo
        .filter((archivo) => archivo.startsWith(`${carpeta}/`))
        .map((archivo) => readFileSync(archivo, "utf8"));
      // The id must appear in double quotes in the folder's code, as in "dialogo-quitar"; other
      // quoting does not count.
      for (const id of raices(html))
        if (!id || !propio.some((texto) => texto.includes(`"${id}"`)))
          fuera.push(`${ruta}: ${id || "an element without id"} is not looked up`);
    }
    expect(fuera).toEqual([]);
  });

  it("fills every place the frame keeps, puts every element in the page once, with every element its labels and controls name", () => {
    const quitar = montarPagina();
    // Read from a fresh copy of the frame, since mounting has already replaced the placeholders in
    // the page.
    const lugares = [...new DOMParser().parseFromString(marcoDePagina(), "text/html").querySelectorAll("template[data-lugar]")];
    expect(lugares.length).toBeGreaterThan(0);
    expect(document.querySelectorAll("template[data-lugar]")).toHaveLength(0);
    const todos = traidos.flatMap(raices);
    // The id passed as second argument names the culprit when the check fails.
    for (const id of todos) expect(document.querySelectorAll(`#${id}`), id).toHaveLength(1);
    for (const lugar of lugares) expect(todos, "nothing takes its place").toContain(lugar.getAttribute("data-lugar"));
    // These attributes may hold several ids separated by spaces; each is looked up, and the
    // missing ones are listed as attribute=id.
    const rotos = [...document.querySelectorAll("[aria-labelledby], [aria-describedby], [aria-controls]")].flatMap((elemento) =>
      ["aria-labelledby", "aria-describedby", "aria-controls"].flatMap((atributo) =>
        (elemento.getAttribute(atributo) ?? "")
          .split(/\s+/)
          .filter((id) => id && !document.getElementById(id))
          .map((id) => `${atributo}=${id}`),
      ),
    );
    expect(rotos).toEqual([]);
    quitar();
    for (const id of todos) expect(document.getElementById(id), id).toBeNull();
    // Removing the page must also bring the placeholders back, so that it can be mounted again.
    expect(document.querySelectorAll("template[data-lugar]")).toHaveLength(lugares.length);
  });
});

describe("page layers", () => {
  const paginaVista = (indice: number): PaginaVista => ({ indice, caja: document.createElement("div"), ancho: 200, alto: 300 });

  it("are made for a painted page in stacking order, found by name, and released with their page", () => {
    const control = new AbortController();
    const soltadas: number[] = [];
    registrarCapa({ nombre: "arriba", orden: 20, crear: () => document.createElement("section") }, control.signal);
    registrarCapa(
      {
        nombre: "abajo",
        orden: 5,
        crear: ({ ancho }) => Object.assign(document.createElement("div"), { title: String(ancho) }),
        soltar: ({ indice }) => soltadas.push(indice),
      },
      control.signal,
    );
    const p = paginaVista(3);
    // Stands for content already in the page box, which must stay first and survive the release of
    // the layers.
    p.caja.append(document.createElement("canvas"));
    ponerCapas(p);
    // The second call on the same page must not add the layers again.
    ponerCapas(p);
    // "abajo" was registered last, yet its order 5 puts it before "arriba" with 20.
    expect([...p.caja.children].map((e) => e.tagName)).toEqual(["CANVAS", "DIV", "SECTION"]);
    expect(capaDe("abajo", 3)?.getAttribute("title")).toBe("200");
    expect(capaDe("abajo", 4)).toBeNull();
    soltarCapas(3);
    expect(soltadas).toEqual([3]);
    expect([...p.caja.children].map((e) => e.tagName)).toEqual(["CANVAS"]);
    expect(capaDe("abajo", 3)).toBeNull();
    // Ends both layers; the next test expects a single child and would otherwise find them too.
    control.abort();
  });

  it("refuses two layers of one name, and a layer's end takes it off the painted pages", () => {
    const control = new AbortController();
    registrarCapa({ nombre: "marcas", orden: 1, crear: () => document.createElement("div") }, control.signal);
    expect(() =>
      registrarCapa({ nombre: "marcas", orden: 2, crear: () => document.createElement("div") }, control.signal),
    ).toThrow(/^Capa repetida: marcas$/);
    const p = paginaVista(0);
    ponerCapas(p);
    expect(p.caja.children).toHaveLength(1);
    // Aborting the signal must remove the layer from a page already painted, not just from later
    // ones.
    control.abort();
    expect(p.caja.children).toHaveLength(0);
    soltarTodasLasCapas();
  });
});
