// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { crearAnfitrion } from "../hosts/anfitrion";
import { MODULOS } from "./modulos";
import { arrancar, comprobarModulos } from "./nucleo/arranque";
import { cuantosSuscriptores, vaciarBus } from "./nucleo/bus";
import { cuantosManejadoresTeclas } from "./nucleo/teclado";
import { capaDe, ponerCapas, registrarCapa, soltarCapas, soltarTodasLasCapas, type PaginaVista } from "./nucleo/capas";

const pagina = (): string => {
  const html = readFileSync("app/index.html", "utf8");
  return html.slice(html.indexOf("<body"), html.lastIndexOf("</body>") + 7);
};

afterEach(() => {
  vaciarBus();
  vi.restoreAllMocks();
});

describe("start-up list", () => {
  it("starts the modules in the program's order", () => {
    expect(MODULOS.map(({ paso, nombre }) => `${paso} ${nombre}`)).toEqual([
      "1 versión",
      "2 idioma",
      "3 tema",
      "4 panel lateral",
      "5.01 vista de páginas",
      "5.02 zoom",
      "5.03 atajos de teclado",
      "5.04 apertura de archivos",
      "5.05 búsqueda",
      "5.06 miniaturas",
      "5.07 índice",
      "5.08 impresión",
      "5.09 guardado",
      "5.1 posiciones de lectura",
      "6 deshacer y rehacer",
      "7 herramientas de anotación",
      "8 vista de organizar",
      "9 menú de firma",
      "9.1 firma manuscrita",
      "9.2 firma digital",
      "10 conversión de documentos",
      "11 escáner",
      "12 formularios",
      "13 menú de herramientas",
      "14 protección con contraseña",
      "15 compresión",
      "16 reconocimiento de texto",
      "17 numeración y marca de agua",
      "18 ocultar datos",
      "19 modo de edición",
      "20 comparación",
      "21 diálogo de exportar",
      "22 pestañas",
      "23 archivos recientes",
      "24 presentación",
      "25 barra",
      "26 ajustes",
      "27 actualizador",
      "28 estado del motor",
      "29 trabajador sin conexión",
    ]);
  });

  it("refuses a list out of order or with a name twice", () => {
    const iniciar = () => undefined;
    expect(() => comprobarModulos([{ paso: 2, nombre: "a", iniciar }, { paso: 1, nombre: "b", iniciar }])).toThrow(/^Módulo fuera de orden: b$/);
    expect(() => comprobarModulos([{ paso: 1, nombre: "a", iniciar }, { paso: 2, nombre: "a", iniciar }])).toThrow(/^Módulo repetido: a$/);
  });

  it("leaves no subscriber, key handler or page layer behind once every module is torn down", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    document.body.innerHTML = pagina().replace(/^<body[^>]*>/, "").replace(/<\/body>$/, "");
    // Only what the modules add counts: nothing listens before start-up.
    expect(cuantosSuscriptores()).toBe(0);
    const detener = await arrancar(MODULOS, { anfitrion: crearAnfitrion(null) });
    expect(cuantosSuscriptores()).toBeGreaterThan(40);
    expect(cuantosManejadoresTeclas()).toBeGreaterThan(3);
    const caja = document.createElement("div");
    ponerCapas({ indice: 0, caja, ancho: 100, alto: 100 });
    expect(caja.querySelector('[data-capa="anotaciones"]')).not.toBeNull();
    detener();
    expect(cuantosSuscriptores()).toBe(0);
    expect(cuantosManejadoresTeclas()).toBe(0);
    expect(caja.children).toHaveLength(0);
    soltarTodasLasCapas();
  });
});

describe("page layers", () => {
  const paginaVista = (indice: number): PaginaVista => ({ indice, caja: document.createElement("div"), ancho: 200, alto: 300 });

  it("are made for a painted page in stacking order, found by name, and released with their page", () => {
    const control = new AbortController();
    const soltadas: number[] = [];
    registrarCapa({ nombre: "arriba", orden: 20, crear: () => document.createElement("section") }, control.signal);
    registrarCapa(
      { nombre: "abajo", orden: 5, crear: ({ ancho }) => Object.assign(document.createElement("div"), { title: String(ancho) }), soltar: ({ indice }) => soltadas.push(indice) },
      control.signal,
    );
    const p = paginaVista(3);
    p.caja.append(document.createElement("canvas"));
    ponerCapas(p);
    ponerCapas(p);
    expect([...p.caja.children].map((e) => e.tagName)).toEqual(["CANVAS", "DIV", "SECTION"]);
    expect(capaDe("abajo", 3)?.getAttribute("title")).toBe("200");
    expect(capaDe("abajo", 4)).toBeNull();
    soltarCapas(3);
    expect(soltadas).toEqual([3]);
    expect([...p.caja.children].map((e) => e.tagName)).toEqual(["CANVAS"]);
    expect(capaDe("abajo", 3)).toBeNull();
    control.abort();
  });

  it("refuses two layers of one name, and a layer's end takes it off the painted pages", () => {
    const control = new AbortController();
    registrarCapa({ nombre: "marcas", orden: 1, crear: () => document.createElement("div") }, control.signal);
    expect(() => registrarCapa({ nombre: "marcas", orden: 2, crear: () => document.createElement("div") }, control.signal)).toThrow(/^Capa repetida: marcas$/);
    const p = paginaVista(0);
    ponerCapas(p);
    expect(p.caja.children).toHaveLength(1);
    control.abort();
    expect(p.caja.children).toHaveLength(0);
    soltarTodasLasCapas();
  });
});
