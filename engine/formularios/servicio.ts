import type * as mupdf from "mupdf";
import { idDe } from "../anotaciones/pagina";
import type { GanchosServicio, Nucleo } from "../documentos/contexto";
import { enOperacion } from "../documentos/operacion";
import {
  aparienciasCasilla,
  asegurarFormulario,
  formularioDe,
  nombreLibre,
  prepararCasilla,
  prepararTexto,
  rotacionDe,
} from "./crear";
import { objetosDeCampos, soltarCampos } from "./aplanar";
import { buscarCampo, enPagina } from "./pagina";
import { campoDe, marcadaDe, registroDe, textoDeOpcion, tipoDe } from "./registro";
import type { DatosCrear, Rectangulo, RegistroCampo } from "./tipos";

export interface ServicioFormularios extends GanchosServicio {
  hay(): boolean;
  listar(pagina: number): RegistroCampo[];
  cambiar(pagina: number, id: number, valor: unknown): RegistroCampo;
  crear(datos: DatosCrear): RegistroCampo;
  borrar(pagina: number, id: number): true;
  aplanar(): true;
}

function comoTexto(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

/**
 * Chooses an option by the text it shows. When the form stores another export value for it, the
 * library would draw that value: it draws the shown text first, then the export value is stored.
 */
function elegirOpcion(doc: mupdf.PDFDocument, pagina: mupdf.PDFPage, widget: mupdf.PDFWidget, texto: string): void {
  const i = widget.getOptions(false).indexOf(texto);
  const exportado = i >= 0 ? widget.getOptions(true)[i] : undefined;
  widget.setChoiceValue(texto);
  ajustarIndices(widget, i);
  if (exportado === undefined || exportado === texto) return;
  pagina.update();
  campoDe(widget).put("V", doc.newString(exportado));
}

/**
 * A choice's selected-index list `I` names the chosen options by position, and other readers
 * (pdf.js) show it in preference to `V`: the library leaves it as it was, so it is rewritten to
 * the chosen option, or removed when the value is no option.
 */
function ajustarIndices(widget: mupdf.PDFWidget, indice: number): void {
  // The field holds the value; pdf.js reads `I` from the widget, which may be another dictionary.
  for (const objeto of [campoDe(widget), widget.getObject()]) {
    if (!objeto.get("I").isArray()) continue;
    if (indice >= 0) objeto.put("I", [indice]);
    else objeto.delete("I");
  }
}

/**
 * Readies every page for baking. A choice whose stored value differs from the text its option
 * shows is drawn again with that text. An unsigned signature field has no appearance of its own,
 * and the library would bake its on-screen placeholder into the page: such widgets are removed.
 */
function prepararAplanado(doc: mupdf.PDFDocument): void {
  for (let i = 0; i < doc.countPages(); i++) {
    enPagina(doc, i, (pagina) => {
      for (const widget of pagina.getWidgets()) {
        const tipo = tipoDe(widget);
        // A signature that has a value or an appearance stays, and is baked like other fields.
        if (tipo === "firma" && campoDe(widget).get("V").isNull() && widget.getObject().get("AP").isNull()) {
          pagina.deleteAnnotation(widget);
        } else if (tipo === "desplegable" || tipo === "lista") {
          const valor = widget.getValue() ?? "";
          const texto = textoDeOpcion(widget, valor);
          // Choosing the same option again redraws it with its text; the stored value ends up as
          // before.
          if (texto !== valor) elegirOpcion(doc, pagina, widget, texto);
        }
      }
      pagina.update();
    });
  }
}

/** One per open document: its form fields. */
export function crearServicioFormularios({ documento, marcarCambio }: Nucleo): ServicioFormularios {
  const cambio = <T>(nombre: string, hacer: (doc: mupdf.PDFDocument) => T): T => {
    const doc = documento();
    return enOperacion(doc, nombre, marcarCambio, () => hacer(doc));
  };

  // Set once the form was flattened, for the document's whole life: the older revision of an
  // update would still hold the fields and the values they had when the file was opened.
  let aplanado = false;

  return {
    escribirEntero: () => aplanado,

    hay() {
      const campos = formularioDe(documento())?.get("Fields");
      return !!campos && campos.isArray() && campos.length > 0;
    },
    listar: (pagina) => enPagina(documento(), pagina, (p) => p.getWidgets().map(registroDe)),
    cambiar(pagina, id, valor) {
      return cambio("formulario", (doc) =>
        enPagina(doc, pagina, (p) => {
          const widget = buscarCampo(p, id);
          switch (tipoDe(widget)) {
            case "texto":
              widget.setTextValue(comoTexto(valor));
              break;
            case "desplegable":
            case "lista":
              elegirOpcion(doc, p, widget, comoTexto(valor));
              break;
            case "casilla":
            case "opcion":
              if (Boolean(valor) !== marcadaDe(widget.getObject())) widget.toggle();
              break;
            default:
              break;
          }
          p.update();
          return registroDe(widget);
        }),
      );
    },
    crear({ pagina, tipo, rect, nombre }) {
      return cambio("crear campo", (doc) =>
        enPagina(doc, pagina, (p) => {
          const formulario = asegurarFormulario(doc);
          const casilla = tipo === "casilla";
          const nombreCampo =
            typeof nombre === "string" && nombre !== "" ? nombre : nombreLibre(formulario, casilla ? "casilla" : "campo");
          const widget = p.createAnnotation("Widget");
          try {
            const objeto = widget.getObject();
            objeto.put("T", doc.newString(nombreCampo));
            objeto.put("F", 4);
            const rotacion = rotacionDe(p);
            if (casilla) prepararCasilla(doc, widget, rect, rotacion);
            else prepararTexto(doc, widget, rect as Rectangulo, rotacion);
            formulario.get("Fields").push(objeto);
            p.update();
            if (casilla) aparienciasCasilla(doc, widget, rotacion);
            return registroDe(buscarCampo(p, idDe(widget)));
          } finally {
            widget.destroy();
          }
        }),
      );
    },
    borrar(pagina, id) {
      return cambio("borrar campo", (doc) =>
        enPagina(doc, pagina, (p) => {
          const widget = buscarCampo(p, id);
          const campos = formularioDe(doc)?.get("Fields");
          if (campos?.isArray()) {
            for (let i = campos.length - 1; i >= 0; i--) {
              const entrada = campos.get(i);
              if (entrada.isIndirect() && entrada.asIndirect() === id) campos.delete(i);
            }
          }
          p.deleteAnnotation(widget);
          return true as const;
        }),
      );
    },
    aplanar() {
      return cambio("aplanar", (doc) => {
        const campos = objetosDeCampos(doc);
        prepararAplanado(doc);
        doc.bake(false, true);
        soltarCampos(doc, campos);
        aplanado = true;
        return true as const;
      });
    },
  };
}
