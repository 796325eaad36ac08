import * as mupdf from "mupdf";
import { construirAcciones, definirServicio, tiposDe, type DescriptorMotor, type TablaAcciones } from "../documentos/descriptor";
import { abrirPdf, crearAlmacen, prepararPaginas, SIN_DOCUMENTO, type Almacen } from "../documentos/almacen";
import { crearContexto } from "../documentos/contexto";
import { memoriaDeLaBiblioteca } from "../documentos/acciones";
import { entero } from "../documentos/validacion";
import { conRaster } from "../consultas/raster";
import { texto } from "../consultas/texto";
import { sanearArbol } from "../documentos/arbol";
import { respuestaApertura } from "../documentos/estructura";
import { startxrefDe } from "../documentos/incremental";
import { accionesComparacion } from "./comparar";
import { medidaParaBandas } from "../consultas/renderizar";
import { LEE, LEE_LARGA, type TablaTipos, type TipoAccion } from "../../comun/protocolo";

/**
 * The main engine's side of the render workers (the readers): the current bytes of a document for
 * their read-only copies, only when it changed since the version they hold.
 */
export const lectores = definirServicio({
  nombre: "lectores",
  acciones: ({ almacen }) => ({
    "lectores:copia": (d: {
      id: number;
      version: number;
    }): { version: number; bytes?: Uint8Array; _transferir: Transferable[] } => {
      const contexto = almacen.contextos.get(d.id);
      if (!contexto?.abierto) throw new Error(SIN_DOCUMENTO);
      const version = contexto.historial.version();
      if (version === d.version) return { version, _transferir: [] };
      // The same bytes a save would write (a repaired file written whole, never tried incrementally again).
      const { bytes } = contexto.historial.exportar();
      return { version, bytes, _transferir: [bytes.buffer] };
    },
  }),
  campos: { "lectores:copia": { id: entero, version: entero } },
  tipos: { "lectores:copia": LEE_LARGA },
});

/** The actions their features declare as answered by the readers. */
const deLector = (tipo: TipoAccion): boolean => tipo.lector === true;

/** A reader's own actions, beside the page queries. */
const TIPOS_PROPIOS = {
  "lector:abrir": LEE_LARGA,
  "lector:cerrar": LEE,
  "lector:memoria": LEE,
  "lector:cargarOtro": LEE,
  "lector:cerrarOtro": LEE,
  "comparar:tramo": LEE,
  "lector:renderizar": { efecto: "lee", lector: true, presupuesto: true },
} satisfies Record<string, TipoAccion>;

/**
 * The action table of a reader: read-only copies of documents under the main engine's ids, and the
 * page queries of `servicios` (those declared as the readers'), each run on the copy its `doc` names.
 */
export function crearTablaLector(
  almacen: Almacen,
  servicios: readonly DescriptorMotor<any, any>[],
): { tabla: TablaAcciones; tipos: TablaTipos } {
  const tamanos = new Map<number, number>();
  const comparacion = accionesComparacion(almacen);
  const cerrar = (id: number) => {
    almacen.contextos.get(id)?.doc.destroy();
    almacen.contextos.delete(id);
    tamanos.delete(id);
    if (almacen.activo === id) almacen.activo = null;
  };
  const tabla: TablaAcciones = {
    "lector:abrir": ((d: { id: number; buffer: ArrayBuffer; clave?: string | null }) => {
      const bytes = new Uint8Array(d.buffer);
      let doc = abrirPdf(bytes);
      const protegido = doc.needsPassword();
      try {
        if (protegido && doc.authenticatePassword(String(d.clave ?? "")) === 0) throw new Error("CLAVE");
        // The page list the main engine made of the same bytes.
        doc = prepararPaginas(doc, protegido ? undefined : bytes).doc;
      } catch (fallo) {
        doc.destroy();
        throw fallo;
      }
      try {
        // The same pages as the main engine's copy, whose tree was readied the same way.
        sanearArbol(doc);
      } catch (fallo) {
        doc.destroy();
        throw fallo;
      }
      cerrar(d.id);
      const contexto = crearContexto(doc, [], almacen.fuentes);
      contexto.abierto = true;
      almacen.contextos.set(d.id, contexto);
      tamanos.set(d.id, bytes.length);
      return true;
    }) as never,
    "lector:cerrar": ((d: { id: number }) => {
      cerrar(d.id);
      comparacion.cerrarOtro(d.id);
      return true;
    }) as never,
    "lector:memoria": (() => ({
      memoria: memoriaDeLaBiblioteca(),
      documentos: [...tamanos.values()].reduce((a, b) => a + b, 0),
    })) as never,
  };
  Object.assign(tabla, comparacion.tabla);

  const consultasTabla = construirAcciones(servicios, almacen, deLector) as unknown as TablaAcciones;
  for (const [nombre, manejador] of Object.entries(consultasTabla)) {
    tabla[nombre] = ((d: { doc?: number } | null | undefined) => {
      // The handler reads the active document before it first waits, so this choice holds for it.
      const { doc, ...datos } = d ?? {};
      almacen.activo = typeof doc === "number" && almacen.contextos.has(doc) ? doc : null;
      return (manejador as (d: unknown) => unknown)(datos);
    }) as never;
  }
  // A render that may come back undrawn: a page too heavy for one worker is answered with its pixel
  // size, and the pool has it drawn in bands by several readers.
  tabla["lector:renderizar"] = ((d: { doc?: number; pagina: number; escala: number; banda?: unknown; recorte?: unknown }) => {
    const contexto = typeof d.doc === "number" ? almacen.contextos.get(d.doc) : undefined;
    const valida =
      contexto &&
      Number.isSafeInteger(d.pagina) &&
      d.pagina >= 0 &&
      d.pagina < contexto.doc.countPages() &&
      Number.isFinite(d.escala) &&
      d.escala > 0 &&
      d.banda === undefined &&
      d.recorte === undefined;
    const medida = valida ? medidaParaBandas(contexto.doc, d) : null;
    return medida ? { dividir: medida } : (tabla.renderizar as (d: unknown) => unknown)(d);
  }) as never;
  return { tabla, tipos: { ...tiposDe(servicios, deLector), ...TIPOS_PROPIOS } };
}

/**
 * Renders a small page of text, drawing and a photograph a few times, reads its text and opens it as
 * a file, so that an engine thread's first real page does not pay for the library's fonts being
 * unpacked and its code being compiled (a cold worker took 85–130 ms for a page it then paints in 20).
 */
export function calentar(): void {
  const doc = new mupdf.PDFDocument();
  try {
    const fuentes: Record<string, mupdf.PDFObject> = {};
    ["Times-Roman", "Times-Bold", "Times-Italic", "Helvetica", "Helvetica-Bold", "Courier"].forEach((nombre, i) => {
      fuentes[`F${i}`] = doc.addSimpleFont(new mupdf.Font(nombre), "Latin");
    });
    const foto = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, 64, 64], false);
    const px = foto.getPixels();
    for (let i = 0; i < px.length; i++) px[i] = (i * 37) & 255;
    const jpeg = new mupdf.Image(foto.asJPEG(80, false));
    foto.destroy();
    let contenido = "";
    Object.keys(fuentes).forEach(
      (f, i) => (contenido += `BT /${f} ${9 + i} Tf 40 ${760 - i * 30} Td (Calentando el motor de pintura 0123) Tj ET\n`),
    );
    contenido +=
      "0.2 0.4 0.8 RG 1 w 40 300 m 300 500 l 500 320 l S 0.9 0.2 0.1 rg 60 100 200 120 re f q 200 0 0 200 320 80 cm /Im0 Do Q";
    const recursos = doc.addObject({ Font: fuentes, XObject: { Im0: doc.addImage(jpeg) } });
    jpeg.destroy();
    doc.insertPage(-1, doc.addPage([0, 0, 595, 842], 0, recursos, contenido));
    for (const escala of [1.5, 1, 2]) conRaster(doc, 0, escala, () => undefined);
    texto(doc, { pagina: 0 });
    abrirComoUnArchivo(doc);
  } finally {
    doc.destroy();
  }
}

/** The document's bytes opened as a user's file is opened, and let go: the first real opening took twice as long. */
function abrirComoUnArchivo(original: mupdf.PDFDocument): void {
  const salida = original.saveToBuffer("compress=yes");
  const bytes = salida.asUint8Array().slice();
  salida.destroy();
  let doc = abrirPdf(bytes);
  try {
    ({ doc } = prepararPaginas(doc, bytes));
    respuestaApertura(doc);
    startxrefDe(bytes);
  } finally {
    doc.destroy();
  }
}

export function crearAlmacenLector(leerFuente: (nombre: string) => Promise<Uint8Array>): Almacen {
  return crearAlmacen(leerFuente, []);
}
