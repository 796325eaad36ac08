import { componerCatalogos, type TextosModulo } from "./nucleo/catalogo";
import { ponerCatalogos } from "./nucleo/idioma";

// Unit tests see the catalogs start-up composes: the core's texts and every feature's.
const textos = import.meta.glob<TextosModulo>("./**/textos.ts", { eager: true });
ponerCatalogos(componerCatalogos(Object.values(textos)));
