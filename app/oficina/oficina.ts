import { atenderDestino } from "../archivos/destinos";
import { EXTENSIONES_TEXTO } from "../archivos/tipo";
import { bitacora } from "../../comun/bitacora";
import { emitir } from "../nucleo/bus";
import { avisar, mostrarProgreso } from "../nucleo/dialogos";
import { leer } from "../nucleo/estado";
import type { TablaFallos } from "../nucleo/fallos";
import { textoDeFallo } from "../nucleo/fallos";
import { t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import type { RegistroArchivo } from "../nucleo/tipos";

export const FALLOS_OFICINA: TablaFallos = {
  codigos: { TIPO: "errores.noEsPdf", DESMESURADO: "oficina.desmesurado", VACIO: "oficina.vacio" },
  general: "oficina.error",
};

/** Endings taken off a converted file's name before ".pdf" is added. */
const EXTENSIONES_CONVERTIDAS = new Set(["docx", "xlsx", "pptx", ...EXTENSIONES_TEXTO]);

/** The converted PDF's name: informe.DOCX gives informe.pdf, notas gives notas.pdf, copia.tar gives copia.tar.pdf. */
export function nombrePdf(nombre: string): string {
  let base = (nombre || "documento").replace(/\.pdf$/i, "");
  const punto = base.lastIndexOf(".");
  if (punto >= 0 && EXTENSIONES_CONVERTIDAS.has(base.slice(punto + 1).toLowerCase())) base = base.slice(0, punto);
  return `${base}.pdf`;
}

/** Sends an office, RTF or text file to the converter and opens the PDF that comes back. */
export async function convertirArchivo(archivo: RegistroArchivo): Promise<void> {
  // A conversion cannot be stopped once it is in the engine.
  const progreso = mostrarProgreso(() => undefined);
  progreso.actualizar(t("oficina.convirtiendo", { nombre: archivo.name }));
  try {
    const buffer = await archivo.arrayBuffer();
    const textos = {
      hojaVacia: t("oficina.hojaVacia"),
      filasOmitidas: t("oficina.filasOmitidas"),
      verdadero: t("oficina.verdadero"),
      falso: t("oficina.falso"),
    };
    const { bytes } = await pedir("oficina:convertir", { buffer, nombre: archivo.name, idioma: leer("idioma"), textos }, [
      buffer,
    ]);
    progreso.cerrar();
    emitir("archivo:abrir", new File([bytes as BlobPart], nombrePdf(archivo.name), { type: "application/pdf" }));
    avisar(t("oficina.convertido"));
  } catch (fallo) {
    progreso.cerrar();
    bitacora("No se pudo convertir el documento:", fallo);
    avisar(textoDeFallo(fallo, FALLOS_OFICINA));
  }
}

export function iniciarOficina(senal: AbortSignal): void {
  atenderDestino("oficina:abrir", (archivo) => void convertirArchivo(archivo), senal);
}
