/*
 * Sends malformed requests to the engine and checks that each is refused with the exact message
 * for its field and that nothing was written. The rows of MALAS go one after another to a single
 * engine holding a 14-page document, which is then asked for its annotations and its change flag.
 * Two sound requests follow, so a check that refused everything would fail as well. The second
 * test posts raw messages straight to the dispatcher, with no client to shape them first.
 */
import { describe, expect, it } from "vitest";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { pdfDeTexto } from "../../test/fixtures/pdfs";
import { crearAcciones } from "../acciones";
import { servir, type TablaAcciones } from "../despachador";
import type { MensajeMotor } from "../../comun/protocolo";
import { SERVICIOS } from "../servicios";
import { crearAlmacen } from "./almacen";

/**
 * Anchored at both ends, so a message with more text fails; a nested field is named by its path,
 * as in datos.rect.
 */
const NO_VALIDO = (campo: string) => new RegExp(`^El dato «${campo}» no es válido$`);
/**
 * Page and tool are sound here, which leaves the rect as the one thing to blame; rows about
 * another field spread this and replace datos.
 */
const rect = (r: unknown) => ({ pagina: 0, herramienta: "rectangulo", datos: { rect: r } });

/** Action, data, and the error it must get; every one of these the library would take without a word. */
const MALAS: [string, unknown, RegExp][] = [
  ...[Number.NaN, Infinity, null, "x", [], {}, 2 ** 32 + 0.5, -1, 1.5].map((pagina): [string, unknown, RegExp] => [
    "texto",
    { pagina },
    NO_VALIDO("pagina"),
  ]),
  ["texto", {}, /^Falta el dato «pagina»$/],
  ["texto", { pagina: 14 }, /^No existe la página 15$/],
  ["ocr:tieneTexto", { pagina: 2 ** 32 }, /^No existe la página 4294967297$/],
  ["anotaciones:listar", { pagina: "0" }, NO_VALIDO("pagina")],
  ...[-1, "2", Number.NaN, 0, Infinity].map((escala): [string, unknown, RegExp] => [
    "renderizar",
    { pagina: 0, escala },
    NO_VALIDO("escala"),
  ]),
  ["imprimir", { pagina: 0, escala: -2 }, NO_VALIDO("escala")],
  ["ocr:imagen", { pagina: 0 }, /^Falta el dato «escala»$/],
  ["buscar", { texto: 5 }, NO_VALIDO("texto")],
  ["anotaciones:crear", rect([10, 10, Number.NaN, 50]), NO_VALIDO("datos.rect")],
  ["anotaciones:crear", rect([10, 10, 50]), NO_VALIDO("datos.rect")],
  [
    "anotaciones:crear",
    { ...rect([10, 10, 50, 50]), datos: { rect: [10, 10, 50, 50], opacidad: Number.NaN } },
    NO_VALIDO("datos.opacidad"),
  ],
  [
    "anotaciones:crear",
    { ...rect([10, 10, 50, 50]), datos: { rect: [10, 10, 50, 50], opacidad: 2 } },
    NO_VALIDO("datos.opacidad"),
  ],
  [
    "anotaciones:crear",
    { ...rect([10, 10, 50, 50]), datos: { rect: [10, 10, 50, 50], grosor: Number.NaN } },
    NO_VALIDO("datos.grosor"),
  ],
  [
    "anotaciones:crear",
    { ...rect([10, 10, 50, 50]), datos: { rect: [10, 10, 50, 50], color: [2, 0, 0] } },
    NO_VALIDO("datos.color"),
  ],
  [
    "anotaciones:crear",
    { pagina: 0, herramienta: "texto", datos: { rect: [10, 10, 50, 50], tamanoFuente: Number.NaN } },
    NO_VALIDO("datos.tamanoFuente"),
  ],
  ["anotaciones:crear", { pagina: 0, herramienta: "resaltar", datos: { quads: [[1, 2, 3]] } }, NO_VALIDO("datos.quads")],
  ["anotaciones:crear", { pagina: 0, herramienta: "lapiz", datos: { trazos: [[[1, Number.NaN]]] } }, NO_VALIDO("datos.trazos")],
  ["anotaciones:crear", { pagina: 0, datos: {} }, /^Falta el dato «herramienta»$/],
  ["anotaciones:crear", { pagina: 0, herramienta: "rectangulo", datos: "rect" }, NO_VALIDO("datos")],
  ["anotaciones:borrar", { pagina: 0, id: "7" }, NO_VALIDO("id")],
  ["anotaciones:quadsEntre", { pagina: 0, a: [0, 0], b: [Number.NaN, 0] }, NO_VALIDO("b")],
  ["pestanas:activar", { id: "1" }, NO_VALIDO("id")],
  ["pestanas:hayCambios", { id: null }, NO_VALIDO("id")],
  ["autenticar", { clave: 1234 }, NO_VALIDO("clave")],
  ["cerrar", { id: "1" }, NO_VALIDO("id")],
  ["abrir", { buffer: "%PDF-1.7" }, NO_VALIDO("buffer")],
  ...["x", 5, [], true].map((datos): [string, unknown, RegExp] => [
    "hayCambios",
    datos,
    /^Los datos de la petición no son válidos$/,
  ]),
];

describe("request fields", () => {
  it("are checked at the boundary: a bad field gets a clear error, never a wrong answer or a change", async () => {
    const cliente = clienteEnProceso();
    // With 14 pages the last index is 13, so index 14 is well formed but missing, and the message,
    // counting from 1, calls it page 15.
    const copia = pdfDeTexto({ paginas: 14 });
    await cliente.pedir("abrir", { buffer: copia.buffer as ArrayBuffer }, [copia.buffer]);
    for (const [accion, datos, error] of MALAS) {
      // The label tells which row failed; JSON.stringify writes NaN and Infinity as null, so those
      // rows look alike in it.
      await expect(
        cliente.pedir(accion as "texto", datos as never),
        `${accion} ${String(JSON.stringify(datos))}`,
      ).rejects.toThrow(error);
    }
    // Some rows try to create annotations, so an empty list shows that none got as far as the
    // page.
    expect(await cliente.pedir("anotaciones:listarTodas")).toEqual([]);
    expect(await cliente.pedir("hayCambios")).toBe(false);
    // The same actions with sound fields still work.
    expect(await cliente.pedir("texto", { pagina: 13 })).toHaveLength(2);
    expect((await cliente.pedir("anotaciones:crear", rect([10, 10, 50, 50]) as never)).tipo).toBe("Square");
  });

  it("answers a message that is not a request with an error instead of staying silent", async () => {
    // A font reader without content is enough, as none of these messages reaches an action.
    const tabla = crearAcciones(crearAlmacen(async () => new Uint8Array(), SERVICIOS)) as unknown as TablaAcciones;
    const enviados: MensajeMotor[] = [];
    const atender = servir(tabla, (mensaje) => void enviados.push(mensaje));
    // Four values are no objects at all; the other three lack the action, lack the id, or carry
    // the id as a string.
    for (const mensaje of [null, undefined, 7, "comprobar", { id: 3 }, { accion: "comprobar" }, { id: "4", accion: "comprobar" }])
      atender(mensaje);
    // One timer turn lets answers that wait on promises go out before they are compared.
    await new Promise((r) => setTimeout(r, 0));
    // A numeric id is sent back even when the rest is wrong, so { id: 3 } gets 3; a missing id or
    // the string 4 is answered with 0.
    expect(enviados).toEqual([
      ...Array.from({ length: 4 }, () => ({ id: 0, ok: false, error: "Petición no válida" })),
      { id: 3, ok: false, error: "Petición no válida" },
      { id: 0, ok: false, error: "Petición no válida" },
      { id: 0, ok: false, error: "Petición no válida" },
    ]);
  });
});
