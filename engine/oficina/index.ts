import { definirServicio } from "../documentos/descriptor";
import { convertir, type DatosConvertir } from "./convertir";

/** Office, RTF and text files turned into new PDF bytes. */
export const oficina = definirServicio({
  nombre: "oficina",
  acciones: ({ almacen }) => ({
    "oficina:convertir": (d: DatosConvertir) => convertir(d, almacen.fuentes),
  }),
});
