/*
 * Checks how feature descriptors become the engine's action table, and that faulty ones are
 * refused before any handler runs. The refusal cases build tiny descriptors by hand, pass them to
 * construirAcciones, tiposDe or comprobarNombres, and match the whole error text, anchored at both
 * ends. The last case registers real documents in a store and calls an action through the finished
 * table, which shows that the service is looked up at the moment of the call and not when the
 * table is built.
 */
import { describe, expect, it } from "vitest";
import { SERVICIOS } from "../servicios";
import { LEE } from "../../comun/protocolo";
import { comprobarNombres, construirAcciones, definirServicio, tiposDe } from "./descriptor";
import { crearAlmacen, registrarDocumento } from "./almacen";
import { pdfDeTexto } from "../../test/fixtures/pdfs";

/**
 * The font loader is a stub that resolves to no bytes. The refusal cases throw while the table is
 * being built, before any active document is asked for, so an empty store is enough.
 */
const almacen = () => crearAlmacen(async () => new Uint8Array(), SERVICIOS);

describe("engine feature descriptors", () => {
  it("refuses an action name that two features give", () => {
    const a = definirServicio({
      nombre: "a",
      acciones: () => ({ "x:uno": () => 1, "x:dos": () => 2 }),
      campos: { "x:uno": {}, "x:dos": {} },
      tipos: { "x:uno": LEE, "x:dos": LEE },
    });
    const b = definirServicio({
      nombre: "b",
      acciones: () => ({ "x:dos": () => 3 }),
      campos: { "x:dos": {} },
      tipos: { "x:dos": LEE },
    });
    // The list is walked in order, so x:dos is already in the table from the first descriptor and
    // the error names the second, b.
    expect(() => construirAcciones([a, b], almacen())).toThrow(/^Acción repetida: x:dos \(b\)$/);
  });

  it("refuses an action whose fields are not declared", () => {
    const a = definirServicio({
      nombre: "a",
      acciones: () => ({ "x:uno": () => 1, "x:dos": () => 2 }),
      campos: { "x:uno": {} },
      tipos: { "x:uno": LEE, "x:dos": LEE },
    });
    // An empty schema counts as declared, so x:uno passes and only x:dos, with no entry in campos,
    // stops the build.
    expect(() => construirAcciones([a], almacen())).toThrow(/^Acción sin campos declarados: x:dos \(a\)$/);
  });

  it("asks every action for its kind, and refuses a reader's action that would change the document", () => {
    const acciones = () => ({ "x:uno": () => 1, "x:dos": () => 2 });
    const campos = { "x:uno": {}, "x:dos": {} };
    // @ts-expect-error an action without its kind does not compile
    definirServicio({ nombre: "a", acciones, campos, tipos: { "x:uno": LEE } });
    // @ts-expect-error nor a kind for an action that is not there
    definirServicio({ nombre: "a", acciones, campos, tipos: { "x:uno": LEE, "x:dos": LEE, "x:tres": LEE } });
    // The cast gets round the compiler on purpose, to reach the check made at run time.
    const sinTipo = { nombre: "a", acciones, campos, tipos: { "x:uno": LEE } } as unknown as Parameters<
      typeof definirServicio
    >[0];
    expect(() => construirAcciones([sinTipo], almacen())).toThrow(/^Acción sin tipo declarado: x:dos \(a\)$/);
    const lectorQueCambia = definirServicio({
      nombre: "b",
      acciones,
      campos,
      tipos: { "x:uno": LEE, "x:dos": { efecto: "cambia", lector: true } },
    });
    expect(() => tiposDe([lectorQueCambia])).toThrow(/^Acción de lector que cambia el documento: x:dos \(b\)$/);
  });

  it("refuses two features of one name", () => {
    expect(() => comprobarNombres([{ nombre: "a" }, { nombre: "b" }, { nombre: "a" }])).toThrow(/^Servicio repetido: a$/);
  });

  it("gives each feature its own service on each document, reached through the active one", () => {
    let creados = 0;
    const contador = definirServicio({
      nombre: "contador",
      crearServicio: () => ({ numero: ++creados }),
      acciones: ({ servicio }) => ({ "contador:numero": () => servicio().numero }),
      campos: { "contador:numero": {} },
      tipos: { "contador:numero": LEE },
    });
    const r = crearAlmacen(async () => new Uint8Array(), [contador]);
    const tabla = construirAcciones([contador], r);
    // Building the table needs no open document; the handler asks for the active one only when it
    // is called.
    expect(() => tabla["contador:numero"]()).toThrow(/^No hay ningún documento abierto$/);
    const abrir = () => {
      const { id, contexto } = registrarDocumento(r, pdfDeTexto());
      // A new context starts with abierto false. Registering directly skips the abrir request, so
      // the flag is set here by hand.
      contexto.abierto = true;
      return id;
    };
    const uno = abrir();
    abrir();
    // The first document's service took number 1 and the second's took 2; the document registered
    // last is the active one.
    expect(tabla["contador:numero"]()).toBe(2);
    // Only the active id changes. The same table then reaches the first document's service, which
    // still holds 1 because it was not built again.
    r.activo = uno;
    expect(tabla["contador:numero"]()).toBe(1);
  });
});
