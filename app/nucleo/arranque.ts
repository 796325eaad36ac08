import { registrarCapa } from "./capas";
import { bitacora } from "../../comun/bitacora";
import { componerCatalogos } from "./catalogo";
import dialogosComunes from "./dialogos/dialogos.html?raw";
import { ponerCatalogos } from "./idioma";
import { ponerIconos } from "./iconos";
import type { DescriptorModulo, Entorno } from "./modulo";
import { atenderTeclas } from "./teclado";

/** Refuses a list with two modules of one name. */
export function comprobarModulos(modulos: readonly DescriptorModulo[]): void {
  const nombres = new Set<string>();
  for (const { nombre } of modulos) {
    if (nombres.has(nombre)) throw new Error(`Módulo repetido: ${nombre}`);
    nombres.add(nombre);
  }
}

/**
 * Puts the shared dialogs and every module's markup into the page, in list order: an element takes
 * the place the frame keeps for its id (`<template data-lugar="id">`), any other goes at the end.
 * Answers how to take them away again, giving the frame its places back.
 */
function ponerMarcado(modulos: readonly DescriptorModulo[]): () => void {
  const plantilla = document.createElement("template");
  plantilla.innerHTML = [dialogosComunes, ...modulos.map(({ marcado }) => marcado ?? "")].join("");
  const puestos: [Element, Element | null][] = [];
  for (const elemento of [...plantilla.content.children]) {
    const lugar = elemento.id ? document.querySelector(`template[data-lugar="${elemento.id}"]`) : null;
    if (lugar) lugar.replaceWith(elemento);
    else document.body.append(elemento);
    puestos.push([elemento, lugar]);
  }
  return () => {
    for (const [elemento, lugar] of puestos) {
      if (lugar) elemento.replaceWith(lugar);
      else elemento.remove();
    }
  };
}

/**
 * What must be in place before any module starts: the catalogs with every module's texts, and every
 * module's markup with its icons (each module looks up its elements, the language module writes
 * every text). Answers how to take the markup away.
 */
export function prepararPagina(modulos: readonly DescriptorModulo[]): () => void {
  ponerCatalogos(componerCatalogos(modulos.map(({ textos }) => textos)));
  const quitar = ponerMarcado(modulos);
  ponerIconos(document);
  return quitar;
}

/**
 * Starts every module in order, each with the one signal that ends it. Modules subscribe to the
 * bus while they start, so this order is also the order in which the subscribers of every event
 * run. The returned operation tears every module down.
 */
export async function arrancar(modulos: readonly DescriptorModulo[], entorno: Entorno): Promise<() => void> {
  comprobarModulos(modulos);
  const quitarMarcado = prepararPagina(modulos);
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
  return () => {
    control.abort();
    // After the modules' own endings, which may still touch their elements.
    quitarMarcado();
  };
}
