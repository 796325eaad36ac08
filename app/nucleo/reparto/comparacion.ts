import { tramosDe } from "../tramos";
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
}

export function crearComparacion(o: OpcionesComparacion): Comparacion {
  const { plantilla, copias } = o;
  /** Readers that were given the other document of a comparison, by document. */
  const otrosEn = new Map<number, Set<Lector>>();

  function soltarOtros(id: number): void {
    for (const lector of otrosEn.get(id) ?? []) void lector.canal.enviar("lector:cerrarOtro", { id }).catch(() => {});
    otrosEn.delete(id);
  }

  async function enTramos(con: Lector[], doc: number): Promise<unknown> {
    type Parte = { paginasAbierto: number; paginasOtro: number; paginas: unknown[] };
    const cuentas = (await o.enLector(con[0], "comparar:tramo", { desde: 0, hasta: 0 }, doc)) as Parte;
    const total = Math.max(cuentas.paginasAbierto, cuentas.paginasOtro);
    // One even range per reader: the same ranges, and so the same kept texts, for the same documents.
    const partes = await Promise.all(
      tramosDe(0, total, con.length, Math.max(1, Math.ceil(total / con.length))).map(
        (t) => o.enLector(con[t.lector], "comparar:tramo", { desde: t.desde, hasta: t.hasta }, doc) as Promise<Parte>,
      ),
    );
    return {
      paginasAbierto: cuentas.paginasAbierto,
      paginasOtro: cuentas.paginasOtro,
      paginas: partes.flatMap((p) => p.paginas),
    };
  }

  return {
    olvidar(id) {
      if (id === undefined) otrosEn.clear();
      else otrosEn.delete(id);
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
        // The main engine says whether there is a comparison at all; without one it fails with its own code.
        if (con.length > 1 && copias.fresca(doc) && (await o.principal("comparar:cargado"))) {
          try {
            return await enTramos(con, doc);
          } catch {
            // A reader ended or lost its copy meanwhile: the main engine compares the whole.
          }
        }
      }
      return o.alPrincipal(accion, datos, transferir, prioridad);
    },
  };
}
