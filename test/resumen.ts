import * as mupdf from "mupdf";
import { clienteEnProceso } from "./motorEnProceso";
import type { ClienteMotor } from "../app/nucleo/motor";

/** Test helpers: open bytes in the engine, and read a file back with the library. */

export const abrirEn = async (cliente: ClienteMotor, bytes: Uint8Array) => {
  const copia = bytes.slice();
  const r = await cliente.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
  if (r.necesitaClave) throw new Error("unexpected password prompt");
  return r;
};

export const abierto = async (bytes: Uint8Array) => {
  const cliente = clienteEnProceso();
  const apertura = await abrirEn(cliente, bytes);
  return { cliente, apertura };
};

export interface ResumenPagina {
  tamano: [number, number];
  /** "Subtype:Contents" of every annotation the library lists (widgets and popups apart). */
  anotaciones: string[];
  /** "full.name=value" of every widget. */
  campos: string[];
  /** For each link, the page number it leads to. */
  enlaces: number[];
}

const redondo = (v: number) => Math.round(v * 100) / 100;

export function conDocumento<T>(bytes: Uint8Array, uso: (doc: mupdf.PDFDocument) => T): T {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF()!;
  try {
    return uso(doc);
  } finally {
    doc.destroy();
  }
}

export function resumen(bytes: Uint8Array): ResumenPagina[] {
  return conDocumento(bytes, (doc) => {
    const paginas: ResumenPagina[] = [];
    for (let i = 0; i < doc.countPages(); i++) {
      const pagina = doc.loadPage(i) as mupdf.PDFPage;
      try {
        const [x0, y0, x1, y1] = pagina.getBounds();
        paginas.push({
          tamano: [redondo(x1 - x0), redondo(y1 - y0)],
          anotaciones: pagina.getAnnotations().map((a) => `${a.getType()}:${a.getContents() ?? ""}`),
          campos: pagina.getWidgets().map((w) => `${w.getName()}=${w.getValue()}`),
          enlaces: pagina.getLinks().map((l) => doc.resolveLink(l)),
        });
      } finally {
        pagina.destroy();
      }
    }
    return paginas;
  });
}

/** Full names of the form's top-level fields, as the file lists them. */
export function camposRaiz(bytes: Uint8Array): string[] {
  return conDocumento(bytes, (doc) => {
    const campos = doc.getTrailer().get("Root", "AcroForm", "Fields");
    const nombres: string[] = [];
    if (campos.isArray()) campos.forEach((c) => nombres.push(c.get("T").isString() ? c.get("T").asString() : "?"));
    return nombres;
  });
}

/** How many page objects the file holds, reachable from its page tree or not. */
export function objetosPagina(bytes: Uint8Array): number {
  return conDocumento(bytes, (doc) => {
    let n = 0;
    for (let i = 1; i < doc.countObjects(); i++) {
      const objeto = doc.newIndirect(i).resolve();
      if (objeto.isDictionary() && objeto.get("Type").isName() && objeto.get("Type").asName() === "Page") n++;
    }
    return n;
  });
}
