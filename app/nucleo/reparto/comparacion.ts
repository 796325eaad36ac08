import type { ResultadoPagina } from "../../../engine/comparar";
import type { Copias } from "./copias";
import type { Lector, Plantilla } from "./plantilla";

/**
 * Comparison behind the render pool: the main engine holds the other document as always; readers
 * that hold the open one get a copy too, and compare page ranges of it side by side.
 */

type Enviar = (
  accion: string,
  datos: Record<string, unknown>,
  transferir: Transferable[],
  prioridad: number | undefined,
) => Promise<unknown>;

export interface OpcionesComparacion {
  plantilla: Plantilla;
  copias: Copias;
  /** The most bytes one copy may have, and all copies together (the other document counts with them). */
  limite: number;
  limiteTotal: number;
  /** The main engine's active document as requests leave. */
  activo(): number | null | undefined;
  /** To the main engine, as any request of the pool goes there. */
  alPrincipal: Enviar;
  /** Asks the main engine directly. */
  principal(accion: string): Promise<unknown>;
  enLector(lector: Lector, accion: string, datos: Record<string, unknown>, doc: number): Promise<unknown>;
}

export interface Comparacion {
  pedir: Enviar;
  /** Forgets which readers hold the other document of `id` (closed), or of every document (a replaced engine). */
  olvidar(id?: number): void;
  /** Document `id` changed: whoever compared a block of it holds text of its old state. */
  cambio(id: number): void;
}

/** Pages in one block of a comparison: small enough for the load to even out, large beside a request's cost. */
export const PAGINAS_BLOQUE_COMPARAR = 10;

type Quien = Lector | "principal";
interface Cuentas {
  paginasAbierto: number;
  paginasOtro: number;
}
type Respuesta = Cuentas & { paginas: ResultadoPagina[] };

export function crearComparacion(o: OpcionesComparacion): Comparacion {
  const { plantilla, copias } = o;
  /** Readers that were given the other document of a comparison, by document. */
  const otrosEn = new Map<number, Set<Lector>>();
  /** Who compared each block of a document, while its two documents stay as they are. */
  const bloques = new Map<number, Map<number, Quien>>();
  function bloquesDe(doc: number): Map<number, Quien> {
    let suyos = bloques.get(doc);
    if (!suyos) bloques.set(doc, (suyos = new Map()));
    return suyos;
  }

  function soltarOtros(id: number): void {
    for (const lector of otrosEn.get(id) ?? []) void lector.canal.enviar("lector:cerrarOtro", { id }).catch(() => {});
    otrosEn.delete(id);
    bloques.delete(id);
  }

  /**
   * The comparison in blocks of pages, each taken by whoever is free: the main engine, the readers
   * ready with both documents, and each starting reader once it is up. A block goes back to whoever
   * compared it before, who kept its pages' text. The parts come back in page order.
   */
  async function enBloques(con: Lector[], doc: number, total: number, cuentas: Cuentas): Promise<Respuesta> {
    const anteriores = bloquesDe(doc);
    const pendientes = Array.from({ length: Math.ceil(total / PAGINAS_BLOQUE_COMPARAR) }, (_, i) => i);
    const partes = new Map<number, ResultadoPagina[]>();
    /** Those comparing now: a block one of them kept waits for it, any other is anyone's. */
    const activos = new Set<Quien>(["principal", ...con.filter((l) => l.listo)]);
    let despertar: (() => void)[] = [];
    const avisar = () => {
      const ahora = despertar;
      despertar = [];
      for (const fn of ahora) fn();
    };
    const tomar = (quien: Quien): number | undefined => {
      // Its own blocks first, then one nobody comparing now has kept: the one who kept a block
      // compares it again in a fraction of the time anyone else would read it.
      let i = pendientes.findIndex((b) => anteriores.get(b) === quien);
      if (i < 0) i = pendientes.findIndex((b) => !activos.has(anteriores.get(b) as Quien));
      return i < 0 ? undefined : pendientes.splice(i, 1)[0];
    };
    const comparar = (quien: Quien, bloque: number) => {
      const datos = { desde: bloque * PAGINAS_BLOQUE_COMPARAR, hasta: Math.min(total, (bloque + 1) * PAGINAS_BLOQUE_COMPARAR) };
      return (
        quien === "principal"
          ? o.alPrincipal("comparar:comparar", datos, [], undefined)
          : o.enLector(quien, "comparar:tramo", datos, doc)
      ) as Promise<Respuesta>;
    };
    const trabajar = async (quien: Quien) => {
      // A starting reader joins once it is up, while blocks are left; until then the others take them.
      while (quien !== "principal" && !quien.listo && pendientes.length && plantilla.todos.includes(quien))
        await Promise.race([copias.cambio(), new Promise<void>((r) => despertar.push(r))]);
      if (quien !== "principal" && !quien.listo) return;
      activos.add(quien);
      try {
        for (let bloque = tomar(quien); bloque !== undefined; bloque = tomar(quien)) {
          try {
            const r = await comparar(quien, bloque);
            partes.set(bloque, r.paginas);
            anteriores.set(bloque, quien);
          } catch (fallo) {
            pendientes.push(bloque);
            // The main engine's failure is the comparison's; a reader's block goes to the others.
            if (quien === "principal") throw fallo;
            return;
          }
        }
      } finally {
        activos.delete(quien);
        avisar();
      }
    };
    await Promise.all(["principal" as const, ...con].map(trabajar));
    // Every reader failed after the main engine's last block: it takes what they left.
    while (pendientes.length) {
      const bloque = pendientes.shift() as number;
      partes.set(bloque, (await comparar("principal", bloque)).paginas);
    }
    return { ...cuentas, paginas: [...partes].sort(([a], [b]) => a - b).flatMap(([, p]) => p) };
  }

  return {
    olvidar(id) {
      if (id === undefined) {
        otrosEn.clear();
        bloques.clear();
      } else {
        otrosEn.delete(id);
        bloques.delete(id);
      }
    },
    cambio(id) {
      bloques.delete(id);
    },
    async pedir(accion, datos, transferir, prioridad) {
      if (accion === "comparar:cargar" || accion === "comparar:comparar") plantilla.pedirTodos();
      const doc = o.activo();
      if (accion === "comparar:cerrar" && typeof doc === "number") soltarOtros(doc);
      if (accion === "comparar:cargar") {
        const buffer = datos.buffer instanceof ArrayBuffer ? datos.buffer : null;
        // Held to the same bounds as the documents' copies, counted with them.
        const cabe = buffer && buffer.byteLength <= o.limite && copias.ocupado() + buffer.byteLength <= o.limiteTotal;
        const propia = buffer && cabe && typeof doc === "number" && copias.todas.has(doc) ? buffer.slice(0) : null;
        const r = await o.alPrincipal(accion, datos, transferir, prioridad);
        if (typeof doc === "number") soltarOtros(doc);
        if (propia && typeof doc === "number" && o.activo() === doc) {
          // Readers still starting get it too: it waits on their channel until they are up.
          const con = new Set<Lector>();
          otrosEn.set(doc, con);
          const lectores = plantilla.todos;
          lectores.forEach((lector, i) => {
            const suyo = i === lectores.length - 1 ? propia : propia.slice(0);
            con.add(lector);
            lector.canal.enviar("lector:cargarOtro", { id: doc, buffer: suyo }, [suyo]).catch(() => con.delete(lector));
          });
        }
        return r;
      }
      if (accion === "comparar:comparar" && typeof doc === "number") {
        const con = [...(otrosEn.get(doc) ?? [])].filter((l) => plantilla.todos.includes(l));
        if (con.length && copias.fresca(doc)) {
          // The main engine's page counts, from an empty range; without another document it fails with its own code.
          const cuentas = (await o.alPrincipal(accion, { desde: 0, hasta: 0 }, [], prioridad)) as Respuesta;
          const version = copias.todas.get(doc)?.version;
          if (copias.fresca(doc) && o.activo() === doc) {
            const r = await enBloques(con, doc, Math.max(cuentas.paginasAbierto, cuentas.paginasOtro), {
              paginasAbierto: cuentas.paginasAbierto,
              paginasOtro: cuentas.paginasOtro,
            });
            // A change landed between the blocks: they may mix two states, so the main engine compares the whole.
            if (copias.fresca(doc) && copias.todas.get(doc)?.version === version) return r;
          }
        }
      }
      return o.alPrincipal(accion, datos, transferir, prioridad);
    },
  };
}
