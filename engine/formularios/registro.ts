import type * as mupdf from "mupdf";
import { idDe } from "../anotaciones/pagina";
import type { Rectangulo, RegistroCampo, TipoCampo } from "./tipos";

const TIPOS: Record<string, TipoCampo> = {
  text: "texto",
  checkbox: "casilla",
  radiobutton: "opcion",
  combobox: "desplegable",
  listbox: "lista",
  button: "boton",
  signature: "firma",
};

export function tipoDe(widget: mupdf.PDFWidget): TipoCampo {
  return TIPOS[widget.getFieldType()] ?? "otro";
}

/** The dictionary that holds the field's value: the widget itself, or the parent it belongs to. */
export function campoDe(widget: mupdf.PDFWidget): mupdf.PDFObject {
  const objeto = widget.getObject();
  const padre = objeto.get("Parent");
  return objeto.get("T").isNull() && padre.isDictionary() ? padre : objeto;
}

/** The "on" state: the last appearance state other than Off. */
function estadoDe(objeto: mupdf.PDFObject): string {
  const apariencia = objeto.get("AP");
  const normal = apariencia.isDictionary() ? apariencia.get("N") : apariencia;
  let estado = "Yes";
  if (normal.isDictionary() && !normal.isStream()) {
    normal.forEach((_valor, clave) => {
      if (String(clave) !== "Off") estado = String(clave);
    });
  }
  return estado;
}

export function marcadaDe(objeto: mupdf.PDFObject): boolean {
  const as = objeto.get("AS");
  return as.isName() && as.asName() !== "Off";
}

/**
 * The shown text of a choice's value. A form may store an export value that differs from what
 * its option shows; the interface works with shown texts only.
 */
export function textoDeOpcion(widget: mupdf.PDFWidget, valor: string): string {
  const i = widget.getOptions(true).indexOf(valor);
  return i >= 0 ? (widget.getOptions(false)[i] ?? valor) : valor;
}

/** What the interface is told about one widget. */
export function registroDe(widget: mupdf.PDFWidget): RegistroCampo {
  const tipo = tipoDe(widget);
  const objeto = widget.getObject();
  const texto = tipo === "texto";
  const registro: RegistroCampo = {
    id: idDe(widget),
    tipo,
    nombre: widget.getName(),
    etiqueta: widget.getLabel() ?? "",
    rect: widget.getRect() as Rectangulo,
    valor: widget.getValue() ?? "",
    soloLectura: widget.isReadOnly(),
    multilinea: texto && widget.isMultiline(),
    password: texto && widget.isPassword(),
    maxLen: texto ? widget.getMaxLen() : 0,
  };
  if (tipo === "casilla" || tipo === "opcion") {
    registro.estado = estadoDe(objeto);
    registro.marcada = marcadaDe(objeto);
  }
  if (tipo === "desplegable" || tipo === "lista") {
    registro.opciones = widget.getOptions(false);
    registro.valor = textoDeOpcion(widget, registro.valor);
  }
  return registro;
}
