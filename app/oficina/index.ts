import type { DescriptorModulo } from "../nucleo/modulo";
import { FALLOS_OFICINA, iniciarOficina } from "./oficina";

/** Office, RTF and text files opened as the PDF they convert to. */
export const oficina: DescriptorModulo = {
  paso: 10,
  nombre: "conversión de documentos",
  iniciar: iniciarOficina,
  fallos: FALLOS_OFICINA,
};
