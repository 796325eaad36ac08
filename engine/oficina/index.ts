import { definirServicio } from "../documentos/descriptor";
import { bytes, esRegistro, noValido, opcional, texto } from "../documentos/validacion";
import { convertir, type DatosConvertir } from "./convertir";
import { LEE_LARGA } from "../../comun/protocolo";

/** Office, RTF and text files turned into new PDF bytes. */
export const oficina = definirServicio({
  nombre: "oficina",
  acciones: ({ almacen }) => ({
    "oficina:convertir": (d: DatosConvertir) => convertir(d, almacen.fuentes),
  }),
  campos: { "oficina:convertir": { buffer: bytes, nombre: opcional(texto), idioma: opcional(texto), textos: opcional(textos) } },
  tipos: { "oficina:convertir": LEE_LARGA },
});

/** The converter's own texts: a record of texts. */
function textos(valor: unknown, campo: string): void {
  if (!esRegistro(valor) || !Object.values(valor).every((v) => typeof v === "string")) throw noValido(campo);
}
