import { PAGINAS_BLOQUE, tramosDe } from "../tramos";
import type { Copias } from "./copias";
import type { Lector, Plantilla } from "./plantilla";

/**
 * A search's blocks of pages handed to whoever is free: the main engine and every ready reader,
 * each starting reader once it is up. A block goes back to whoever read it before, since it kept
 * that text. Blocks are taken in the order they were asked, so a slice's first pages go first.
 */

type Quien = Lector | "principal";
type Parte = { resultados: unknown[]; limitado: boolean };

/** Blocks one participant may have on its way: a reader gets its next one before it answers the last. */
const EN_VUELO_LECTOR = 2;
/** The main engine takes one at a time: it answers every other request of the documents too. */
const EN_VUELO_PRINCIPAL = 1;

export interface OpcionesBusqueda {
  plantilla: Plantilla;
  copias: Copias;
  /** The main engine's active document as requests leave. */
  activo(): number | null | undefined;
  principal(pedido: Record<string, unknown>, prioridad: number | undefined): Promise<unknown>;
  /** To that reader while it is ready, else wherever the pool sends a query. */
  enLector(lector: Lector, pedido: Record<string, unknown>, prioridad: number | undefined): Promise<unknown>;
}

export interface BusquedaRepartida {
  /** One slice, split at the block boundaries; the parts come back in page order. */
  buscar(
    doc: number,
    pedido: Record<string, unknown>,
    desde: number,
    hasta: number,
    prioridad: number | undefined,
  ): Promise<Parte[]>;
  /** The main engine read these pages of `doc` itself. */
  leidasEnPrincipal(doc: number, desde: number, hasta: number): void;
  /** Forgets who read the blocks of `id` (changed or closed), or of every document. */
  olvidar(id?: number): void;
}

interface Pendiente {
  doc: number;
  bloque: number;
  pedido: Record<string, unknown>;
  prioridad: number | undefined;
  resolver(parte: Parte): void;
  rechazar(fallo: unknown): void;
}

export function crearBusqueda(o: OpcionesBusqueda): BusquedaRepartida {
  const { plantilla, copias } = o;
  const lectoresDeBloque = new Map<number, Map<number, Quien>>();
  const pendientes: Pendiente[] = [];
  const enVuelo = new Map<Quien, number>();
  let esperandoLector = false;

  function bloquesDe(doc: number): Map<number, Quien> {
    let bloques = lectoresDeBloque.get(doc);
    if (!bloques) lectoresDeBloque.set(doc, (bloques = new Map()));
    return bloques;
  }

  const libre = (quien: Quien) => (enVuelo.get(quien) ?? 0) < (quien === "principal" ? EN_VUELO_PRINCIPAL : EN_VUELO_LECTOR);

  /** The first waiting block that participant should take: its own, else one whose reader is gone. */
  function siguientePara(quien: Quien, vivos: Set<Quien>): number {
    const suyo = pendientes.findIndex((p) => lectoresDeBloque.get(p.doc)?.get(p.bloque) === quien);
    if (suyo >= 0) return suyo;
    return pendientes.findIndex((p) => {
      const dueno = lectoresDeBloque.get(p.doc)?.get(p.bloque);
      return dueno === undefined || !vivos.has(dueno);
    });
  }

  function lanzar(quien: Quien, p: Pendiente): void {
    enVuelo.set(quien, (enVuelo.get(quien) ?? 0) + 1);
    bloquesDe(p.doc).set(p.bloque, quien);
    const respuesta = quien === "principal" ? o.principal(p.pedido, p.prioridad) : o.enLector(quien, p.pedido, p.prioridad);
    respuesta.then(
      (r) => p.resolver(r as Parte),
      (fallo) => p.rechazar(fallo),
    );
    void respuesta
      .catch(() => undefined)
      .finally(() => {
        enVuelo.set(quien, (enVuelo.get(quien) ?? 1) - 1);
        despachar();
      });
  }

  function despachar(): void {
    // A block of a document no longer active would be searched in the other one.
    for (let i = pendientes.length - 1; i >= 0; i--)
      if (pendientes[i].doc !== o.activo()) pendientes.splice(i, 1)[0].rechazar(new Error("Búsqueda de otro documento"));
    const doc = o.activo();
    const lectores = typeof doc === "number" && copias.fresca(doc) ? plantilla.listos() : [];
    const vivos = new Set<Quien>(["principal", ...lectores]);
    for (let dado = true; dado && pendientes.length; ) {
      dado = false;
      for (const quien of [...lectores, "principal" as const]) {
        if (!pendientes.length || !libre(quien)) continue;
        const i = siguientePara(quien, vivos);
        if (i < 0) continue;
        lanzar(quien, pendientes.splice(i, 1)[0]);
        dado = true;
      }
    }
    // Readers still starting take blocks once they are up.
    if (pendientes.length && !esperandoLector && plantilla.todos.some((l) => !l.listo)) {
      esperandoLector = true;
      void copias.cambio().then(() => {
        esperandoLector = false;
        despachar();
      });
    }
  }

  return {
    async buscar(doc, pedido, desde, hasta, prioridad) {
      const partes = tramosDe(desde, hasta, 1).map(
        (tramo) =>
          new Promise<Parte>((resolver, rechazar) =>
            pendientes.push({
              doc,
              bloque: Math.floor(tramo.desde / PAGINAS_BLOQUE),
              pedido: { ...pedido, desde: tramo.desde, hasta: tramo.hasta },
              prioridad,
              resolver,
              rechazar,
            }),
          ),
      );
      despachar();
      return Promise.all(partes);
    },
    leidasEnPrincipal(doc, desde, hasta) {
      for (const tramo of tramosDe(desde, hasta, 1)) bloquesDe(doc).set(Math.floor(tramo.desde / PAGINAS_BLOQUE), "principal");
    },
    olvidar(id) {
      if (id === undefined) lectoresDeBloque.clear();
      else lectoresDeBloque.delete(id);
    },
  };
}
