import { describe, expect, it } from "vitest";
import { crearAcciones } from "../acciones";
import { SERVICIOS } from "../servicios";
import { comprobarNombres, construirAcciones, definirServicio } from "./descriptor";
import { crearAlmacen, registrarDocumento } from "./almacen";
import { pdfDeTexto } from "../../test/fixtures/pdfs";

const almacen = () => crearAlmacen(async () => new Uint8Array(), SERVICIOS);

describe("engine feature descriptors", () => {
  it("refuses an action name that two features give", () => {
    const a = definirServicio({ nombre: "a", acciones: () => ({ "x:uno": () => 1, "x:dos": () => 2 }), campos: { "x:uno": {}, "x:dos": {} } });
    const b = definirServicio({ nombre: "b", acciones: () => ({ "x:dos": () => 3 }), campos: { "x:dos": {} } });
    expect(() => construirAcciones([a, b], almacen())).toThrow(/^Acción repetida: x:dos \(b\)$/);
  });

  it("refuses an action whose fields are not declared", () => {
    const a = definirServicio({ nombre: "a", acciones: () => ({ "x:uno": () => 1, "x:dos": () => 2 }), campos: { "x:uno": {} } });
    expect(() => construirAcciones([a], almacen())).toThrow(/^Acción sin campos declarados: x:dos \(a\)$/);
  });

  it("refuses two features of one name", () => {
    expect(() => comprobarNombres([{ nombre: "a" }, { nombre: "b" }, { nombre: "a" }])).toThrow(/^Servicio repetido: a$/);
  });

  it("builds the action table in the documented order", () => {
    expect(Object.keys(crearAcciones(almacen()))).toEqual([
      "comprobar", "abrir", "pestanas:activar", "pestanas:hayCambios", "autenticar",
      "renderizar", "texto", "indice", "buscar", "imprimir",
      "anotaciones:listar", "anotaciones:listarTodas", "anotaciones:crear", "anotaciones:modificar", "anotaciones:borrar", "anotaciones:quadsEntre",
      "historial:estado", "historial:deshacer", "historial:rehacer",
      "paginas:rotar", "paginas:borrar", "paginas:duplicar", "paginas:reordenar", "paginas:insertarBlanco", "paginas:insertarPdf",
      "paginas:insertarImagenes", "paginas:recortar", "paginas:extraer", "paginas:unir",
      "hayCambios", "modificado", "exportar", "marcarGuardado",
      "formularios:hay", "formularios:listar", "formularios:cambiar", "formularios:crear", "formularios:borrar", "formularios:aplanar",
      "seguridad:estado", "seguridad:proteger", "seguridad:quitar",
      "ocr:imagen", "ocr:tieneTexto", "ocr:anadirTexto",
      "marcas:numerar", "marcas:marcaAgua",
      "redactar:pendientes", "redactar:marcarBusqueda", "redactar:aplicar", "redactar:comprobar",
      "editar:lineas", "editar:imagenes", "editar:reescribir", "editar:anadirTexto", "editar:anadirImagen", "editar:cambiarImagen",
      "editar:propiedades", "editar:ponerPropiedades",
      "comparar:cargar", "comparar:comparar", "comparar:cargado", "comparar:cerrar",
      "exportar:paginaImagen", "exportar:paginaTexto", "convertir:pagina", "exportar:paginaImagenes",
      "comprimir",
      "firma:leerCertificado", "firma:firmar", "firma:verificar",
      "oficina:convertir",
      "lectores:copia",
      "cerrar",
    ]);
  });

  it("gives each feature its own service on each document, reached through the active one", () => {
    let creados = 0;
    const contador = definirServicio({
      nombre: "contador",
      crearServicio: () => ({ numero: ++creados }),
      acciones: ({ servicio }) => ({ "contador:numero": () => servicio().numero }),
      campos: { "contador:numero": {} },
    });
    const r = crearAlmacen(async () => new Uint8Array(), [contador]);
    const tabla = construirAcciones([contador], r);
    expect(() => tabla["contador:numero"]()).toThrow(/^No hay ningún documento abierto$/);
    const abrir = () => {
      const { id, contexto } = registrarDocumento(r, pdfDeTexto());
      contexto.abierto = true;
      return id;
    };
    const uno = abrir();
    abrir();
    expect(tabla["contador:numero"]()).toBe(2);
    r.activo = uno;
    expect(tabla["contador:numero"]()).toBe(1);
  });
});
