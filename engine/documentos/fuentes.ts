/** The font faces that ship with the program; each is the TrueType file of the same name. */
export const CARAS_DISPONIBLES = [
  "DejaVuSans",
  "DejaVuSans-Bold",
  "DejaVuSans-Oblique",
  "DejaVuSans-BoldOblique",
  "DejaVuSerif",
  "DejaVuSerif-Bold",
  "DejaVuSerif-Italic",
  "DejaVuSerif-BoldItalic",
  "DejaVuSansMono",
  "DejaVuSansMono-Bold",
  "DejaVuSansMono-Oblique",
  "DejaVuSansMono-BoldOblique",
] as const;

/**
 * Faces for converted office files, fetched only when a document names their family or uses their
 * script: stand-ins with the metrics of Calibri, Cambria, Arial, Times New Roman and Courier New,
 * and faces for scripts DejaVu lacks.
 */
export const FAMILIAS_METRICAS = ["Carlito", "Caladea", "Arimo", "Tinos", "Cousine"] as const;
export const FAMILIAS_ESCRITURAS = [
  "NotoSansDevanagari",
  "NotoSansBengali",
  "NotoSansArabic",
  "NotoSansHebrew",
  "NotoSansThai",
  "NotoSansKhmer",
  "NotoSerifTibetan",
] as const;
export const CARAS_OFICINA = [
  ...FAMILIAS_METRICAS.flatMap((f) => ["Regular", "Bold", "Italic", "BoldItalic"].map((e) => `${f}-${e}`)),
  ...FAMILIAS_ESCRITURAS.flatMap((f) => [`${f}-Regular`, `${f}-Bold`]),
];

export const archivoDeCara = (nombre: string) => `${nombre}.ttf`;

/** Shared by every document: one load per face name; a failed load is forgotten so it can be retried. */
export interface CargadorFuentes {
  cargar(nombre: string): Promise<Uint8Array>;
}

/** `leerArchivo` gets the file name of a known face and yields its bytes. */
export function crearCargadorFuentes(leerArchivo: (archivo: string) => Promise<Uint8Array>): CargadorFuentes {
  const cargas = new Map<string, Promise<Uint8Array>>();
  const conocidas: ReadonlySet<string> = new Set<string>([...CARAS_DISPONIBLES, ...CARAS_OFICINA]);
  return {
    cargar(nombre) {
      if (!conocidas.has(nombre)) return Promise.reject(new Error(`Fuente desconocida: ${nombre}`));
      const existente = cargas.get(nombre);
      if (existente) return existente;
      const carga = Promise.resolve()
        .then(() => leerArchivo(archivoDeCara(nombre)))
        .catch(() => {
          throw new Error(`No se pudo descargar la fuente ${nombre}`);
        });
      cargas.set(nombre, carga);
      carga.catch(() => {
        if (cargas.get(nombre) === carga) cargas.delete(nombre);
      });
      return carga;
    },
  };
}
