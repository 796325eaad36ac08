import * as mupdf from "mupdf";
import { falloCodigo } from "../../comun/fallos";
import { copiarPaginas } from "../documentos/copiar";
import { leerImagen, paginaDeImagen } from "./imagenes";
import { colocarPaginas } from "../documentos/orden";
import { bytesDe, type Bytes } from "./validar";

/** A piece of a join: PDF bytes or image file bytes. */
export type Pieza = { pdf: Bytes } | { imagen: Bytes };

export interface BytesPdf {
  bytes: Uint8Array;
  _transferir: Transferable[];
}

/** Opens PDF bytes that will be read from; a file that needs a password is refused with "PROTEGIDO". */
export function abrirPdf(bytes: Uint8Array): mupdf.PDFDocument {
  const abierto = mupdf.Document.openDocument(bytes, "application/pdf");
  const pdf = abierto.asPDF();
  if (!pdf) {
    abierto.destroy();
    throw new Error("No es un documento PDF");
  }
  if (pdf.needsPassword()) {
    pdf.destroy();
    throw falloCodigo("PROTEGIDO");
  }
  return pdf;
}

export function guardarNuevo(doc: mupdf.PDFDocument): BytesPdf {
  const salida = doc.saveToBuffer("garbage=compact");
  try {
    // A view into the WASM heap: copy before anything else touches the library.
    const bytes = salida.asUint8Array().slice();
    return { bytes, _transferir: [bytes.buffer] };
  } finally {
    salida.destroy();
  }
}

const todas = (doc: mupdf.PDFDocument) => Array.from({ length: doc.countPages() }, (_, i) => i);

/** A new PDF with copies of the given pages of `doc`, in that order; `doc` is only read. */
export function extraerPaginas(doc: mupdf.PDFDocument, paginas: number[]): BytesPdf {
  if (paginas.length === 0) throw new Error("No se indicó ninguna página");
  const nuevo = new mupdf.PDFDocument();
  try {
    colocarPaginas(nuevo, copiarPaginas(nuevo, doc, paginas));
    return guardarNuevo(nuevo);
  } finally {
    nuevo.destroy();
  }
}

/** A new PDF made of the pages of each PDF and one page per image, in the order given. */
export function unir(datos: { piezas: Pieza[]; modo?: string }): BytesPdf {
  if (!Array.isArray(datos.piezas) || datos.piezas.length === 0) throw new Error("No hay nada que unir");
  const nuevo = new mupdf.PDFDocument();
  try {
    const paginas: mupdf.PDFObject[] = [];
    for (const pieza of datos.piezas) {
      if (pieza && "imagen" in pieza) {
        const leida = leerImagen(bytesDe(pieza.imagen));
        try {
          paginas.push(paginaDeImagen(nuevo, leida, datos.modo));
        } finally {
          leida.imagen.destroy();
        }
      } else if (pieza && "pdf" in pieza) {
        const fuente = abrirPdf(bytesDe(pieza.pdf));
        try {
          paginas.push(...copiarPaginas(nuevo, fuente, todas(fuente)));
        } finally {
          fuente.destroy();
        }
      } else {
        throw new Error("Pieza no válida");
      }
    }
    if (paginas.length === 0) throw new Error("No hay nada que unir");
    colocarPaginas(nuevo, paginas);
    return guardarNuevo(nuevo);
  } finally {
    nuevo.destroy();
  }
}
