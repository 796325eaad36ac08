import type { CanalMotor } from "../canal";

/**
 * Which of the readers' copies are current. The main engine keeps the only editable copy of every
 * document; a copy on the readers is current while no change is on its way and they hold the
 * main engine's version of it.
 */

export interface Copia {
  /** Page count, once known (a protected document's after its password). */
  paginas: number;
  /** The main engine's version the readers hold; -1 until they have one. */
  version: number;
  /** Bytes of the opened file. */
  tamano: number;
  /** Pages the main engine found heavy enough to be drawn in bands. */
  pesadas: number;
  clave: string | null;
  /** Bytes waiting for the password before they go to the readers. */
  enEspera: ArrayBuffer | null;
  /** The readers hold it at `version`. */
  repartida: boolean;
}

export interface OpcionesCopias {
  /** Asks the main engine ("lectores:copia"). */
  principal: (accion: string, datos: unknown) => Promise<unknown>;
  /** The readers now, started or starting. */
  lectores: () => readonly { canal: CanalMotor }[];
}

export interface Copias {
  /** By the main engine's document id. */
  readonly todas: Map<number, Copia>;
  /** The readers may answer for that document now. */
  fresca(id: number | null | undefined): boolean;
  /** Resolves the next time a copy may have become current (or been dropped, or a reader started). */
  cambio(): Promise<void>;
  avisar(): void;
  /** Sends a document's bytes to every reader (copied to all but the last, moved to that one). */
  repartir(id: number, buffer: ArrayBuffer, copia: Copia): void;
  /** Asks the main engine which documents changed and brings the readers' copies up to date. */
  comprobar(): Promise<void>;
  /** Runs a request that may change a document: no copy is current until the answer is in and checked. */
  durante<T>(cambio: () => Promise<T>): Promise<T>;
  /** Every copy must reach the readers again (a reader joined or was replaced); `salvo` is one just handed out. */
  olvidar(opciones: { salvo?: Copia; enEspera: boolean }): boolean;
  /** Drops a document's copy from the readers; false when they had none. */
  soltar(id: number): boolean;
  /** Bytes the copies hold, against the bounds of what the readers may hold. */
  ocupado(): number;
}

export function crearCopias(o: OpcionesCopias): Copias {
  const todas = new Map<number, Copia>();
  /** Requests on their way to the main engine that may change a document. */
  let cambiosEnVuelo = 0;
  let comprobando = false;
  let comprobarOtraVez = false;
  let esperan: (() => void)[] = [];

  const cerrarEnLectores = (id: number) => {
    for (const lector of o.lectores()) void lector.canal.enviar("lector:cerrar", { id }).catch(() => {});
  };

  const copias: Copias = {
    todas,
    fresca(id) {
      if (id === null || id === undefined || cambiosEnVuelo > 0 || comprobando) return false;
      const copia = todas.get(id);
      return !!copia && copia.repartida;
    },
    cambio: () => new Promise<void>((r) => esperan.push(r)),
    avisar() {
      const ahora = esperan;
      esperan = [];
      for (const r of ahora) r();
    },
    repartir(id, buffer, copia) {
      const lectores = o.lectores();
      lectores.forEach((lector, i) => {
        const propio = i === lectores.length - 1 ? buffer : buffer.slice(0);
        lector.canal.enviar("lector:abrir", { id, buffer: propio, clave: copia.clave }, [propio]).catch(() => {
          // A reader that cannot open it never gets a request for it: the copy is dropped for all.
          todas.delete(id);
          cerrarEnLectores(id);
          copias.avisar();
        });
      });
      copia.repartida = true;
    },
    async comprobar() {
      if (comprobando) {
        comprobarOtraVez = true;
        return;
      }
      comprobando = true;
      try {
        do {
          comprobarOtraVez = false;
          for (const [id, copia] of [...todas]) {
            if (!copia.repartida && copia.enEspera) continue;
            try {
              const r = (await o.principal("lectores:copia", { id, version: copia.version })) as {
                version: number;
                bytes?: Uint8Array;
              };
              if (todas.get(id) !== copia) continue;
              copia.version = r.version;
              if (r.bytes) copias.repartir(id, r.bytes.buffer as ArrayBuffer, copia);
            } catch {
              // Closed meanwhile, or no bytes could be written: the main engine keeps answering for it.
              todas.delete(id);
              cerrarEnLectores(id);
            }
          }
        } while (comprobarOtraVez);
      } finally {
        comprobando = false;
        copias.avisar();
      }
    },
    async durante(cambio) {
      cambiosEnVuelo++;
      try {
        return await cambio();
      } finally {
        cambiosEnVuelo--;
        if (todas.size) void copias.comprobar();
      }
    },
    olvidar({ salvo, enEspera }) {
      let alguna = false;
      for (const copia of todas.values()) {
        if (copia === salvo || (copia.enEspera && !enEspera)) continue;
        copia.version = -1;
        copia.repartida = false;
        alguna = true;
      }
      return alguna;
    },
    soltar(id) {
      if (!todas.delete(id)) return false;
      cerrarEnLectores(id);
      return true;
    },
    ocupado: () => [...todas.values()].reduce((suma, c) => suma + c.tamano, 0),
  };
  return copias;
}
