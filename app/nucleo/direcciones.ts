/** The project's public addresses, shown in the about dialog. */
export const DIRECCION_CODIGO = "https://codeberg.org/rozi-pdf/rozi-pdf";
export const DIRECCION_WEB = "https://rozi-pdf.org";

/** An address as shown to people: without the secure web scheme. */
export function sinEsquema(direccion: string): string {
  return direccion.replace(/^https:\/\//, "");
}
