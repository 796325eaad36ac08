import urlDancing from "@expo-google-fonts/dancing-script/400Regular/DancingScript_400Regular.ttf?url";
import urlGreatVibes from "@expo-google-fonts/great-vibes/400Regular/GreatVibes_400Regular.ttf?url";
import urlAllura from "@expo-google-fonts/allura/400Regular/Allura_400Regular.ttf?url";
import { bitacora } from "../../../comun/bitacora";
import type { MapaDePixeles } from "./procesado";

/** The script fonts a name can be written in, in the order they are offered. */
export const FAMILIAS = ["ROZI Dancing", "ROZI Great Vibes", "ROZI Allura"] as const;
export type Familia = (typeof FAMILIAS)[number];

const ARCHIVOS: Record<Familia, string> = {
  "ROZI Dancing": urlDancing,
  "ROZI Great Vibes": urlGreatVibes,
  "ROZI Allura": urlAllura,
};

/** Size the name is written at, in pixels. */
const TAMANO = 96;

let cargadas: Promise<void> | null = null;

/**
 * Registers the three faces the first time it is called; later calls get the same promise. A
 * failure is logged and not retried: names are then written in the fallback font.
 */
export function cargarFuentes(): Promise<void> {
  cargadas ??= Promise.all(
    FAMILIAS.map(async (familia) => {
      const cara = new FontFace(familia, `url(${JSON.stringify(ARCHIVOS[familia])})`);
      document.fonts.add(await cara.load());
    }),
  ).then(
    () => undefined,
    (fallo) => bitacora("No se pudieron cargar las fuentes de firma:", fallo),
  );
  return cargadas;
}

/** CSS font of a family, with a generic fallback. */
const fuenteCss = (familia: Familia, tamano = TAMANO) => `${tamano}px "${familia}", cursive`;

/**
 * The name written in the family and ink: 96-pixel letters with their middle at y = 96 and 48
 * pixels of room on either side; script swashes that reach further get the room they need.
 */
export function firmaEscrita(nombre: string, familia: Familia, tinta: string): MapaDePixeles {
  const medida = document.createElement("canvas").getContext("2d");
  if (!medida) throw new Error("Sin contexto de dibujo");
  medida.font = fuenteCss(familia);
  medida.textBaseline = "middle";
  const m = medida.measureText(nombre);
  const x = Math.max(TAMANO / 2, Math.ceil(m.actualBoundingBoxLeft) + 8);
  const y = Math.max(TAMANO, Math.ceil(m.actualBoundingBoxAscent) + 8);
  const ancho = Math.max(Math.ceil(m.width) + TAMANO, x + Math.ceil(m.actualBoundingBoxRight) + 8);
  const alto = Math.max(2 * TAMANO, y + Math.ceil(m.actualBoundingBoxDescent) + 8);

  const lienzo = document.createElement("canvas");
  lienzo.width = ancho;
  lienzo.height = alto;
  const ctx = lienzo.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("Sin contexto de dibujo");
  ctx.font = fuenteCss(familia);
  ctx.textBaseline = "middle";
  ctx.fillStyle = tinta;
  ctx.fillText(nombre, x, y);
  const imagen = ctx.getImageData(0, 0, ancho, alto);
  return { ancho, alto, datos: imagen.data };
}
