import type { DescriptorModulo } from "../nucleo/modulo";
import { FALLOS_OFICINA, iniciarOficina } from "./oficina";
import * as textos from "./textos";

/** Office, RTF and text files opened as the PDF they convert to. */
export const oficina: DescriptorModulo = {
  nombre: "conversión de documentos",
  textos,
  iniciar: iniciarOficina,
  fallos: FALLOS_OFICINA,
};
