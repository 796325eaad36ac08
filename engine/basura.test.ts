import { describe, expect, it } from "vitest";
import { hiloEnProceso } from "../test/motorEnProceso";
import { crearClienteMotor } from "../app/nucleo/motor";
import { pdfConFormulario } from "../test/fixtures/pdfs";
import { SERVICIOS } from "./servicios";

/** Every action of the table with the fields it declares. */
const ACCIONES = SERVICIOS.flatMap((descriptor) =>
  Object.entries((descriptor as { campos?: Record<string, Record<string, unknown>> }).campos ?? {}).map(([accion, campos]) => ({
    accion,
    campos: Object.keys(campos),
  })),
);

/** Actions that are commands without data: called with nothing, they do their work. */
const ORDENES_SIN_DATOS = new Set([
  "cerrar",
  "historial:deshacer",
  "historial:rehacer",
  "formularios:aplanar",
  "redactar:aplicar",
  "comparar:cerrar",
]);

const ENORME = "x".repeat(10 * 1024 * 1024);
/** Values no field takes as they are (a 10 MB text is no password, search or title either). */
const BASURA: unknown[] = [null, Number.NaN, Infinity, -1.5, {}, [Number.NaN], [ENORME], { toString: 1 }, ENORME, 2 ** 64, true];
/** Whole payloads that are no record of fields. */
const NO_REGISTROS: unknown[] = ["x", 5, [], true, ENORME, [ENORME]];

/** A message fit for people: no raw value of the request, and short. */
function limpio(mensaje: string): boolean {
  return !/undefined|NaN|\[object Object\]|Infinity/.test(mensaje) && mensaje.length < 200;
}

describe("garbage sent to every action", () => {
  it("changes nothing and is answered with a clean error naming the field", async () => {
    let hilo: ReturnType<typeof hiloEnProceso> | undefined;
    const cliente = crearClienteMotor(() => (hilo = hiloEnProceso()));
    const bytes = pdfConFormulario().slice();
    await cliente.pedir("abrir", { buffer: bytes.buffer }, [bytes.buffer]);
    await cliente.pedir("editar:ponerPropiedades", { titulo: "Título", autor: "Autora", asunto: "", claves: "" });
    await cliente.pedir("marcarGuardado");
    const antes = {
      estructura: await cliente.pedir("historial:deshacer").then(() => cliente.pedir("historial:rehacer")),
      propiedades: await cliente.pedir("editar:propiedades"),
      anotaciones: await cliente.pedir("anotaciones:listarTodas"),
      campos: await cliente.pedir("formularios:listar", { pagina: 0 }),
    };
    await cliente.pedir("marcarGuardado");
    const sucios: string[] = [];
    const aceptados: string[] = [];
    const cambiaron: string[] = [];
    const enviar = async (accion: string, datos: unknown, etiqueta: string) => {
      // The test channel keeps what it sent; hundreds of 10 MB requests would fill the memory.
      if (hilo) hilo.enviados.length = 0;
      try {
        await cliente.pedir(accion as "comprobar", datos as never);
        aceptados.push(etiqueta);
        if (await cliente.pedir("hayCambios")) {
          cambiaron.push(etiqueta);
          await cliente.pedir("historial:deshacer");
          await cliente.pedir("marcarGuardado");
        }
      } catch (fallo) {
        const mensaje = (fallo as Error).message;
        if (!limpio(mensaje)) sucios.push(`${etiqueta}: ${mensaje.slice(0, 120)}`);
      }
    };
    for (const { accion, campos } of ACCIONES) {
      for (const datos of NO_REGISTROS) await enviar(accion, datos, `${accion} ${typeof datos}`);
      if (accion !== "cerrar") await enviar(accion, { basura: 1 }, `${accion} {basura}`);
      if (!ORDENES_SIN_DATOS.has(accion) && campos.length) {
        await enviar(accion, null, `${accion} null`);
        await enviar(accion, {}, `${accion} {}`);
      }
      for (const campo of campos) {
        for (const [i, valor] of BASURA.entries()) {
          // An absent id closes the active document: null counts as absent.
          if (accion === "cerrar" && valor === null) continue;
          await enviar(accion, { [campo]: valor }, `${accion} ${campo}=#${i}`);
        }
      }
    }
    expect(sucios).toEqual([]);
    expect(cambiaron).toEqual([]);
    expect(
      aceptados.filter(
        (a) =>
          !/^(comprobar|marcarGuardado|comprimir|seguridad:quitar|exportar|hayCambios|modificado|historial:estado|indice|anotaciones:listarTodas|formularios:hay|seguridad:estado|redactar:pendientes|editar:propiedades|comparar:comparar) /.test(
            a,
          ),
      ),
    ).toEqual([]);
    // Only reads and copies may have taken any of it (their fields are all optional); nothing changed the document.
    expect(await cliente.pedir("hayCambios")).toBe(false);
    expect(await cliente.pedir("editar:propiedades")).toEqual(antes.propiedades);
    expect(await cliente.pedir("anotaciones:listarTodas")).toEqual(antes.anotaciones);
    expect(await cliente.pedir("formularios:listar", { pagina: 0 })).toEqual(antes.campos);
  }, 300000);
});
