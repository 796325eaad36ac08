import { en } from "./en";
import { es } from "./es";
import type { Idioma } from "../tipos";

type TextosNucleo = typeof es;

/**
 * Every group of texts the program has: the core's, and each feature's, which its `textos.ts`
 * adds to this interface (two features declaring one group with different keys do not compile).
 */
export interface Textos extends TextosNucleo {}

type Arbol<T> = { [K in keyof T]: T[K] extends string ? string : Arbol<T[K]> };

/** Shape every language must have: the Spanish tree with any text at the leaves. */
export type Catalogo = Arbol<Textos>;

type Hojas<T, Prefijo extends string = ""> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefijo}${K}` : Hojas<T[K], `${Prefijo}${K}.`>;
}[keyof T & string];

/** Every dotted key of the catalog, such as "barra.de" or "anotar.herramientas.resaltar". */
export type Clave = Hojas<Textos>;

/** What a module brings to the catalog: its groups in both languages. */
export interface TextosModulo {
  es: object;
  en: object;
}

interface Rama {
  [nombre: string]: string | Rama;
}

function mezclar(destino: Rama, origen: object, ruta: string): void {
  for (const [nombre, valor] of Object.entries(origen) as [string, string | Rama][]) {
    const clave = ruta + nombre;
    const previo = destino[nombre];
    if (typeof valor === "string" || previo === undefined || typeof previo === "string") {
      if (previo !== undefined) throw new Error(`Texto repetido: ${clave}`);
      destino[nombre] = typeof valor === "string" ? valor : structuredClone(valor);
    } else {
      mezclar(previo, valor, `${clave}.`);
    }
  }
}

/** The core's texts with every module's merged in; a key two of them bring is refused. */
export function componerCatalogos(modulos: readonly (TextosModulo | undefined)[]): Record<Idioma, Catalogo> {
  const catalogos: Record<Idioma, Rama> = { es: structuredClone(es), en: structuredClone(en) };
  for (const textos of modulos) {
    if (!textos) continue;
    for (const idioma of ["es", "en"] as const) mezclar(catalogos[idioma], textos[idioma], "");
  }
  return catalogos as unknown as Record<Idioma, Catalogo>;
}

/** The core's texts alone, until start-up composes the program's catalogs. */
export const CATALOGOS_NUCLEO = { es, en } as unknown as Record<Idioma, Catalogo>;
