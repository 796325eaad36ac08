/*
 * Holds what each feature declares about its actions against what the engines do with them. The
 * declared kinds, read once from the services, decide which actions a test runs, and the samples
 * kept in the features' folders supply their data. On the main engine, a snapshot of the document
 * is taken before and after each read-only action. For the readers, the same request goes to a
 * reader's channel and to a main engine, and the two answers must match.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { clienteEnProceso, lectorEnProceso } from "../test/motorEnProceso";
import { pdfConAnotacionesYCampos } from "../test/fixtures/pdfs";
import { crearIdentidades, type Identidad } from "../test/identidades";
import type { Ejemplos } from "../test/ejemplos";
import { crearCanal, type CanalMotor } from "../app/nucleo/canal";
import type { ClienteMotor } from "../app/nucleo/motor";
import { crearAcciones } from "./acciones";
import { crearAlmacen } from "./documentos/almacen";
import { tiposDe } from "./documentos/descriptor";
import { SERVICIOS } from "./servicios";
import { crearAlmacenLector, crearTablaLector } from "./lectores";

type Enviar = (accion: string, datos?: unknown) => Promise<unknown>;

/**
 * Still unset while the module loads, which is when `DATOS` is built; its entries are therefore
 * functions that read this only when a test calls them.
 */
let firmante: Identidad;
beforeAll(() => {
  firmante = crearIdentidades().autofirmado;
});

/**
 * Kind of each action by name: `efecto` is "lee" for the read-only ones and `lector` marks those a
 * reader answers too.
 */
const TIPOS = tiposDe(SERVICIOS);
const nombresDe = (filtro: (tipo: (typeof TIPOS)[string]) => boolean) => Object.keys(TIPOS).filter((n) => filtro(TIPOS[n]));

/** Each feature's sample data for its read-only actions (`ejemplos.prueba.ts` in its folder). */
const DATOS: Record<string, (id: number) => unknown> = Object.fromEntries(
  Object.values(import.meta.glob<{ EJEMPLOS: Ejemplos }>("./**/ejemplos.prueba.ts", { eager: true })).flatMap(({ EJEMPLOS }) =>
    Object.entries(EJEMPLOS).map(([accion, datos]) => [accion, (id: number) => datos({ id, firmante })]),
  ),
); /** Read-only actions that refuse this document; refusing must change nothing either. */
const FALLAN: Record<string, string> = { "seguridad:quitar": "SINCIFRAR" };

/**
 * Lets names computed at run time through, at the price of unchecked data. The function is taken
 * off its object, so `pedir` has to work without its `this`.
 */
const enviarDe = (cliente: ClienteMotor): Enviar => cliente.pedir as unknown as Enviar;

/** What a read could spoil: the bytes a save writes, the change flags, the history, the readers' version. */
async function estado(enviar: Enviar, id: number) {
  const { bytes } = (await enviar("exportar")) as { bytes: Uint8Array };
  const { version } = (await enviar("lectores:copia", { id, version: -1 })) as { version: number };
  // Snapshots are compared as JSON text, so the bytes become a plain array; a Uint8Array would be
  // written as an object keyed by index.
  return {
    bytes: Array.from(bytes),
    hayCambios: await enviar("hayCambios"),
    modificado: await enviar("modificado"),
    deEstePestana: await enviar("pestanas:hayCambios", { id }),
    historial: await enviar("historial:estado"),
    version,
  };
}

async function abrirFixture(cliente: ClienteMotor): Promise<number> {
  const bytes = pdfConAnotacionesYCampos();
  // The buffer is in the transfer list, so the bytes are built anew for each call and not used
  // again.
  const { id } = await cliente.pedir("abrir", { buffer: bytes.buffer as ArrayBuffer }, [bytes.buffer as ArrayBuffer]);
  return id;
}

describe("the kinds the features declare", () => {
  it("name exactly the actions of the main engine's table", () => {
    // The loader is a stub because only the table's keys are read; no action runs.
    const tabla = crearAcciones(crearAlmacen(async () => new Uint8Array(), SERVICIOS));
    expect(new Set(Object.keys(TIPOS))).toEqual(new Set(Object.keys(tabla)));
  });

  it("have real data here for every read-only action", () => {
    // Equal sets work both ways: a read-only action without a sample fails, and so does a sample
    // for an action of another kind.
    expect(new Set(Object.keys(DATOS))).toEqual(new Set(nombresDe((t) => t.efecto === "lee")));
  });

  it.each([
    ["as opened", async () => {}],
    [
      "with a change saved, another made and undone",
      async (enviar: Enviar) => {
        // Ends with steps left both to undo and to redo, and with changes made after the save, so
        // a read that dropped one of them would show.
        await enviar("anotaciones:crear", { pagina: 0, herramienta: "rectangulo", datos: { rect: [10, 10, 50, 50] } });
        await enviar("marcarGuardado");
        await enviar("paginas:rotar", { paginas: [2], grados: 90 });
        await enviar("anotaciones:crear", {
          pagina: 1,
          herramienta: "nota",
          datos: { rect: [40, 40, 60, 60], contenido: "Revisar" },
        });
        await enviar("historial:deshacer");
      },
    ],
  ])("every read-only action leaves a document %s as it was: its bytes, change flags and history", async (_caso, preparar) => {
    const cliente = clienteEnProceso();
    const enviar = enviarDe(cliente);
    const id = await abrirFixture(cliente);
    await preparar(enviar);
    const cambiadas: string[] = [];
    const resultados: Record<string, string> = {};
    for (const accion of nombresDe((t) => t.efecto === "lee")) {
      // Taken afresh for each action, so a culprit is named alone and the actions after it are not
      // blamed.
      const antes = JSON.stringify(await estado(enviar, id));
      try {
        await enviar(accion, DATOS[accion](id));
      } catch (fallo) {
        // A refusal is noted and the loop goes on to the comparison; an unexpected refusal, or a
        // missing one, fails against `FALLAN` at the end.
        resultados[accion] = (fallo as Error).message;
      }
      if (JSON.stringify(await estado(enviar, id)) !== antes) cambiadas.push(accion);
    }
    expect(cambiadas).toEqual([]);
    expect(resultados).toEqual(FALLAN);
  });
});

describe("the readers", () => {
  const ID = 7;
  async function lectorConFixture(): Promise<CanalMotor> {
    const canal = crearCanal(() => lectorEnProceso());
    const bytes = pdfConAnotacionesYCampos();
    await canal.enviar("lector:abrir", { id: ID, buffer: bytes.buffer, clave: null }, [bytes.buffer]);
    return canal;
  }

  it("name the kind of every action they answer, and change nothing with any", () => {
    const { tabla, tipos } = crearTablaLector(
      crearAlmacenLector(async () => new Uint8Array()),
      SERVICIOS,
    );
    expect(new Set(Object.keys(tipos))).toEqual(new Set(Object.keys(tabla)));
    expect(Object.keys(tipos).filter((accion) => tipos[accion].efecto !== "lee")).toEqual([]);
  });

  it("answer every action declared as theirs on their copy, with the main engine's answer", async () => {
    const lector = await lectorConFixture();
    const cliente = clienteEnProceso();
    await abrirFixture(cliente);
    const deLector = nombresDe((t) => t.lector === true);
    expect(deLector.every((accion) => lector.tipo(accion)?.lector)).toBe(true);
    for (const accion of deLector) {
      // Both engines get the same data; the reader's request also carries `doc`, the id its copy
      // was opened under.
      const datos = DATOS[accion](ID) as Record<string, unknown>;
      const suyo = await lector.enviar(accion, { ...datos, doc: ID });
      expect({ accion, respuesta: suyo }).toEqual({ accion, respuesta: await enviarDe(cliente)(accion, datos) });
    }
  });

  it("refuse every action of the main engine that is not theirs", async () => {
    const lector = await lectorConFixture();
    const ajenas = nombresDe((t) => t.lector !== true);
    // Either outcome becomes a text, so an answered action is reported by name. Actions without a
    // sample are sent an empty object, which is enough because the refusal expected is about the
    // name.
    const respuestas = await Promise.all(
      ajenas.map((accion) =>
        lector.enviar(accion, DATOS[accion]?.(ID) ?? {}).then(
          () => `${accion}: respondida`,
          (fallo: Error) => fallo.message,
        ),
      ),
    );
    expect(respuestas).toEqual(ajenas.map((accion) => `Acción desconocida: ${accion}`));
    expect(ajenas.filter((accion) => lector.tipo(accion) !== undefined)).toEqual([]);
  });
});
