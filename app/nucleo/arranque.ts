import { registrarCapa } from "./capas";
import { bitacora } from "../../comun/bitacora";
import { ponerIconos } from "./iconos";
import type { DescriptorModulo, Entorno } from "./modulo";
import { atenderTeclas } from "./teclado";

/** Refuses a list out of order or with two modules of one name: the order is the program's. */
export function comprobarModulos(modulos: readonly DescriptorModulo[]): void {
  const nombres = new Set<string>();
  let anterior = -Infinity;
  for (const { paso, nombre } of modulos) {
    if (nombres.has(nombre)) throw new Error(`Módulo repetido: ${nombre}`);
    if (paso < anterior) throw new Error(`Módulo fuera de orden: ${nombre}`);
    nombres.add(nombre);
    anterior = paso;
  }
}

/**
 * Starts every module in order, each with the one signal that ends it. Modules subscribe to the
 * bus while they start, so this order is also the order in which the subscribers of every event
 * run. The returned operation tears every module down.
 */
export async function arrancar(modulos: readonly DescriptorModulo[], entorno: Entorno): Promise<() => void> {
  comprobarModulos(modulos);
  ponerIconos(document);
  const control = new AbortController();
  const { signal } = control;
  for (const modulo of modulos) {
    const { nombre, iniciar, enSegundoPlano, teclas, capa } = modulo;
    if (teclas) atenderTeclas(teclas, signal);
    if (capa) registrarCapa(capa, signal);
    // One module failing to start must not keep the others from starting.
    const hecho = Promise.resolve()
      .then(() => iniciar(signal, entorno))
      .catch((fallo) => bitacora(`No se pudo iniciar ${nombre}:`, fallo));
    if (!enSegundoPlano) await hecho;
  }
  // Every control is wired from here on; browser tests wait for this mark.
  document.documentElement.dataset.arrancado = "";
  return () => control.abort();
}
