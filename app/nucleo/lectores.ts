import type { NombreAccion } from "../../engine/acciones";
import { MOTOR_DETENIDO, type CanalMotor } from "./canal";
import type { BitmapPagina } from "../../engine/consultas";
import type { ClienteMotor, OpcionesPeticion } from "./cliente";
import { bandasDe, juntarBandas, juntarBusquedas, MAXIMO_BUSQUEDA, tramosDe } from "./tramos";

/**
 * The render pool. The main engine thread keeps the only editable copy of every document and its
 * journal; a few render workers (readers) hold read-only copies and answer the page queries. A copy
 * is used only while it is known to be current: while any change is on its way, or a changed
 * document's new bytes have not reached the readers, the main engine answers. A reader that overruns
 * the render budget is ended and replaced, and that page fails with `PAGINA_COMPLEJA`.
 */

/** The failure of a page that took longer than the budget to render. */
export const PAGINA_COMPLEJA = "La página es demasiado compleja para mostrarla";
/** Milliseconds a reader may go without answering while renders wait on it, before it is ended. */
export const PRESUPUESTO_RENDER_MS = 10000;
/**
 * What a reader may hold: documents larger than the first bound, or that would take the copies past
 * the second, are not copied, and the main engine renders them.
 */
export const LIMITE_COPIA = 96 * 1024 * 1024;
export const LIMITE_COPIAS = 256 * 1024 * 1024;

const LECTOR_DETENIDO = "lector detenido";

/** Queries a reader answers on its copy. */
const CONSULTAS = new Set([
  "renderizar",
  "imprimir",
  "texto",
  "indice",
  "buscar",
  "ocr:imagen",
  "ocr:tieneTexto",
  "exportar:paginaImagen",
  "exportar:paginaImagenes",
  "exportar:paginaTexto",
  "convertir:pagina",
]);
/** Of those, the ones held to the budget (a search, an outline or an export picture at print resolution may take long and is no page on screen). */
const CON_PRESUPUESTO = new Set(["renderizar", "lector:renderizar", "imprimir", "texto", "ocr:imagen", "ocr:tieneTexto"]);
/** Requests that keep a reader busy for long; a visible page never queues behind one. */
const LARGAS = new Set(["buscar", "exportar:paginaImagen", "exportar:paginaImagenes", "convertir:pagina"]);
/** Main-engine actions that change no document; anything else may, and is followed by a version check. */
const SIN_CAMBIOS = new Set([
  "comprobar",
  ...CONSULTAS,
  "anotaciones:listar",
  "anotaciones:listarTodas",
  "anotaciones:quadsEntre",
  "historial:estado",
  "hayCambios",
  "modificado",
  "pestanas:hayCambios",
  "marcarGuardado",
  "exportar",
  "paginas:extraer",
  "paginas:unir",
  "formularios:hay",
  "formularios:listar",
  "seguridad:estado",
  "redactar:pendientes",
  "editar:lineas",
  "editar:imagenes",
  "editar:propiedades",
  "lectores:copia",
  "comparar:cargar",
  "comparar:comparar",
  "comparar:cerrar",
  "comparar:cargado",
]);

/** How many readers: none below three cores' worth, two to four otherwise. */
export function tamanoReparto(nucleos: number | undefined): number {
  const n = Number.isFinite(nucleos) ? Math.floor(nucleos as number) : 4;
  // Unknown: two, as for a four-core machine.
  if (n <= 2) return 1;
  return Math.min(4, Math.max(2, n - 2));
}

export interface OpcionesReparto {
  /** The main engine's client. */
  principal: ClienteMotor;
  /** A channel to a new render worker; the `n`th one made in this run. */
  lector: (n: number) => CanalMotor;
  tamano: number;
  presupuestoMs?: number;
  limiteCopia?: number;
}

export interface MemoriaLector {
  /** Bytes of the library's memory in that worker. */
  memoria: number;
  /** Bytes of the documents it holds. */
  documentos: number;
}

export interface Reparto extends ClienteMotor {
  /** How many requests the page view may keep on their way at once (one per reader, at least one). */
  concurrencia(): number;
  /** What each reader holds, for the benchmark and diagnostics. */
  memoria(): Promise<MemoriaLector[]>;
}

interface Copia {
  /** The main engine's version the readers hold; -1 until they have one. */
  version: number;
  /** Bytes of the opened file. */
  tamano: number;
  clave: string | null;
  /** Bytes waiting for the password before they go to the readers. */
  enEspera: ArrayBuffer | null;
  /** The readers hold it at `version`. */
  repartida: boolean;
}

/** A budgeted request on its way to a reader. */
interface Espera {
  desde: number;
  /** Fails the request as too complex. */
  agotar(): void;
}

interface Lector {
  canal: CanalMotor;
  /** Budgeted requests on their way, the time of its last answer, and its watch. */
  esperando: Set<Espera>;
  ultimaRespuesta: number;
  vigilancia: ReturnType<typeof setTimeout> | undefined;
  /** Started and answering; a reader that failed to start is never chosen. */
  listo: boolean;
  /** Requests on their way, and how many of them are long. */
  enVuelo: number;
  largas: number;
}

type Resolver = () => void;

export function crearReparto(o: OpcionesReparto): Reparto {
  const cliente = o.principal;
  const principal = {
    enviar: (accion: string, datos?: unknown, transferir: Transferable[] = [], prioridad?: number) =>
      cliente.pedir(accion as NombreAccion, datos as never, transferir, { prioridad }) as Promise<unknown>,
  };
  const presupuesto = o.presupuestoMs ?? PRESUPUESTO_RENDER_MS;
  const limite = o.limiteCopia ?? LIMITE_COPIA;
  const copias = new Map<number, Copia>();
  let creados = 0;
  let arrancados = false;
  let lectoresEnMarcha = false;
  const arrancar = (lector: Lector) => {
    lectoresEnMarcha = true;
    lector.canal.iniciar().then(
      () => (lector.listo = true),
      () => (lector.listo = false),
    );
  };
  const nuevoLector = (): Lector => {
    const n = creados++;
    const lector: Lector = { canal: o.lector(n), listo: false, enVuelo: 0, largas: 0, esperando: new Set(), ultimaRespuesta: Date.now(), vigilancia: undefined };
    if (lectoresEnMarcha) arrancar(lector);
    return lector;
  };
  const lectores: Lector[] = Array.from({ length: Math.max(0, o.tamano) }, nuevoLector);
  // Started once the main engine is ready (its start comes first), well before a document is opened.
  const arrancarTodos = () => {
    if (arrancados) return;
    arrancados = true;
    void cliente.iniciar().then(
      () => lectores.forEach(arrancar),
      () => {},
    );
  };
  /** The main engine's active document as its requests leave; undefined while an opening is on its way. */
  let activo: number | null | undefined = null;
  /** Requests on their way to the main engine that may change a document. */
  let cambiosEnVuelo = 0;
  let comprobando = false;
  let comprobarOtraVez = false;
  let esperandoFresco: Resolver[] = [];
  const buscadores = new Map<number, Lector>();
  /** Pages that overran the budget: never sent to the main engine, which cannot be replaced. */
  const pesadas = new Set<string>();

  const fresca = (id: number | null | undefined): boolean => {
    if (id === null || id === undefined || cambiosEnVuelo > 0 || comprobando) return false;
    const copia = copias.get(id);
    return !!copia && copia.repartida;
  };

  function avisarFresco(): void {
    const esperan = esperandoFresco;
    esperandoFresco = [];
    for (const r of esperan) r();
  }

  /** Sends a document's bytes to every reader (copied to all but the last, moved to that one). */
  function repartir(id: number, buffer: ArrayBuffer, copia: Copia): void {
    lectores.forEach((lector, i) => {
      const propio = i === lectores.length - 1 ? buffer : buffer.slice(0);
      lector.canal.enviar("lector:abrir", { id, buffer: propio, clave: copia.clave }, [propio]).catch(() => {
        // A reader that cannot open it never gets a request for it: the copy is dropped for all.
        copias.delete(id);
        for (const l of lectores) void l.canal.enviar("lector:cerrar", { id }).catch(() => {});
      });
    });
    copia.repartida = true;
  }

  /** Asks the main engine which documents changed and brings the readers' copies up to date. */
  async function comprobar(): Promise<void> {
    if (comprobando) {
      comprobarOtraVez = true;
      return;
    }
    comprobando = true;
    try {
      do {
        comprobarOtraVez = false;
        for (const [id, copia] of [...copias]) {
          if (!copia.repartida && copia.enEspera) continue;
          try {
            const r = (await principal.enviar("lectores:copia", { id, version: copia.version })) as { version: number; bytes?: Uint8Array };
            if (copias.get(id) !== copia) continue;
            copia.version = r.version;
            if (r.bytes) repartir(id, r.bytes.buffer as ArrayBuffer, copia);
          } catch {
            // Closed meanwhile, or no bytes could be written: the main engine keeps answering for it.
            copias.delete(id);
            for (const l of lectores) void l.canal.enviar("lector:cerrar", { id }).catch(() => {});
          }
        }
      } while (comprobarOtraVez);
    } finally {
      comprobando = false;
      avisarFresco();
    }
  }

  function elegirLector(larga: boolean): Lector | null {
    let mejor: Lector | null = null;
    const listos = lectores.filter((l) => l.listo);
    for (const lector of listos) {
      // A long request takes a reader of its own; a page avoids readers busy with one.
      if (lector.largas > 0 && (larga || listos.some((l) => l.largas === 0))) continue;
      if (!mejor || lector.enVuelo < mejor.enVuelo) mejor = lector;
    }
    return mejor;
  }

  /** Ends a reader that overran the budget and puts a new one in its place, with every copy. */
  function reemplazar(lector: Lector): void {
    const i = lectores.indexOf(lector);
    if (i < 0) return;
    lector.canal.terminar(new Error(LECTOR_DETENIDO));
    const nuevo = nuevoLector();
    lectores[i] = nuevo;
    // No reader is asked for a document until every one holds it again (opening replaces a copy).
    for (const copia of copias.values()) {
      copia.version = -1;
      copia.repartida = false;
    }
    void comprobar();
  }

  /**
   * A reader is stuck when it has answered nothing for the whole budget while renders wait on it
   * (a page render holds its thread until it is done). Then the oldest of those renders is taken
   * for the one it is painting: that page fails as too complex, the others go elsewhere.
   */
  function vigilarLector(lector: Lector): void {
    if (lector.vigilancia !== undefined || !lector.esperando.size) return;
    const mirar = () => {
      lector.vigilancia = undefined;
      if (!lector.esperando.size || !lectores.includes(lector)) return;
      const quieto = Date.now() - lector.ultimaRespuesta;
      if (quieto < presupuesto) {
        lector.vigilancia = setTimeout(mirar, presupuesto - quieto);
        return;
      }
      let culpable: Espera | null = null;
      for (const espera of lector.esperando) if (!culpable || espera.desde < culpable.desde) culpable = espera;
      culpable?.agotar();
      reemplazar(lector);
    };
    lector.vigilancia = setTimeout(mirar, presupuesto);
  }

  async function enLector(lector: Lector, accion: string, datos: Record<string, unknown>, transferir: Transferable[], prioridad: number | undefined, doc: number): Promise<unknown> {
    const larga = LARGAS.has(accion);
    lector.enVuelo++;
    if (larga) lector.largas++;
    let espera: Espera | null = null;
    try {
      const respuesta = lector.canal.enviar(accion, { ...datos, doc }, transferir, prioridad);
      if (!CON_PRESUPUESTO.has(accion)) return await respuesta;
      const agotada = new Promise<never>((_, rechazar) => {
        espera = { desde: Date.now(), agotar: () => rechazar(new Error(PAGINA_COMPLEJA)) };
      });
      lector.esperando.add(espera!);
      vigilarLector(lector);
      return await Promise.race([respuesta, agotada]);
    } catch (fallo) {
      if (fallo instanceof Error && fallo.message === PAGINA_COMPLEJA) {
        if (typeof datos.pagina === "number") pesadas.add(`${doc}:${datos.pagina}`);
      } else if (fallo instanceof Error && fallo.message.startsWith(MOTOR_DETENIDO)) {
        // The worker died (out of memory, a trap): a new one takes its place, the request goes elsewhere.
        reemplazar(lector);
        throw new Error(LECTOR_DETENIDO);
      }
      throw fallo;
    } finally {
      if (espera) lector.esperando.delete(espera);
      lector.ultimaRespuesta = Date.now();
      lector.enVuelo--;
      if (larga) lector.largas--;
    }
  }

  async function consulta(
    accion: string,
    datos: Record<string, unknown>,
    transferir: Transferable[],
    prioridad: number | undefined,
    preferido?: (listos: Lector[]) => Lector | undefined,
  ): Promise<unknown> {
    for (;;) {
      const doc = activo;
      const pesada = typeof doc === "number" && pesadas.has(`${doc}:${datos.pagina}`);
      if (pesada && copias.has(doc) && !fresca(doc)) {
        // A page that once overran renders only where a stuck worker can be replaced.
        await new Promise<void>((r) => esperandoFresco.push(r));
        continue;
      }
      const larga = LARGAS.has(accion);
      // A search goes on the reader that searched the document last: it keeps the text it read.
      const busca = accion === "buscar";
      const anterior = busca && typeof doc === "number" ? buscadores.get(doc) : undefined;
      const elegido = preferido && fresca(doc) ? preferido(lectores.filter((l) => l.listo)) : undefined;
      const lector = fresca(doc) ? (elegido ?? (anterior && anterior.listo && lectores.includes(anterior) ? anterior : elegirLector(larga))) : null;
      if (lector && busca && typeof doc === "number") buscadores.set(doc, lector);
      if (!lector || typeof doc !== "number") return principal.enviar(accion, datos, transferir, prioridad);
      try {
        return await enLector(lector, accion, datos, transferir, prioridad, doc);
      } catch (fallo) {
        // Ended because another request on it overran: asked again elsewhere.
        if (fallo instanceof Error && fallo.message === LECTOR_DETENIDO) continue;
        throw fallo;
      }
    }
  }

  async function alPrincipal(accion: string, datos: Record<string, unknown>, transferir: Transferable[], prioridad: number | undefined): Promise<unknown> {
    if (accion === "abrir") return abrir(datos, transferir);
    if (accion === "pestanas:activar") {
      const antes = activo;
      activo = typeof datos.id === "number" ? datos.id : activo;
      try {
        return await principal.enviar(accion, datos, transferir, prioridad);
      } catch (fallo) {
        if (activo === datos.id) activo = antes;
        throw fallo;
      }
    }
    if (accion === "cerrar") {
      const id = typeof datos.id === "number" ? datos.id : activo;
      if (id === activo) activo = null;
      if (typeof id === "number") otrosEn.delete(id);
      if (typeof id === "number" && copias.delete(id)) {
        for (const lector of lectores) void lector.canal.enviar("lector:cerrar", { id }).catch(() => {});
      }
      return principal.enviar(accion, datos, transferir, prioridad);
    }
    if (accion === "autenticar") {
      const id = activo;
      const r = (await principal.enviar(accion, datos, transferir, prioridad)) as { ok: boolean };
      const copia = typeof id === "number" ? copias.get(id) : undefined;
      if (r.ok && copia?.enEspera && typeof id === "number") {
        copia.clave = String(datos.clave ?? "");
        const bytes = copia.enEspera;
        copia.enEspera = null;
        repartir(id, bytes, copia);
      }
      return r;
    }
    if (SIN_CAMBIOS.has(accion)) return principal.enviar(accion, datos, transferir, prioridad);
    cambiosEnVuelo++;
    try {
      return await principal.enviar(accion, datos, transferir, prioridad);
    } finally {
      cambiosEnVuelo--;
      if (copias.size) void comprobar();
    }
  }

  async function abrir(datos: Record<string, unknown>, transferir: Transferable[]): Promise<unknown> {
    const buffer = datos.buffer instanceof ArrayBuffer ? datos.buffer : datos.buffer instanceof Uint8Array ? datos.buffer.buffer : null;
    // Copied before the original moves to the main engine.
    const ocupado = [...copias.values()].reduce((suma, c) => suma + c.tamano, 0);
    const cabe = buffer instanceof ArrayBuffer && buffer.byteLength <= limite && ocupado + buffer.byteLength <= LIMITE_COPIAS;
    const propia = lectores.length && cabe ? (buffer as ArrayBuffer).slice(0) : null;
    activo = undefined;
    let r: { id: number; necesitaClave: boolean };
    try {
      r = (await principal.enviar("abrir", datos, transferir)) as typeof r;
    } catch (fallo) {
      activo = null;
      throw fallo;
    }
    activo = r.id;
    if (propia) {
      const copia: Copia = { version: 0, tamano: propia.byteLength, clave: null, enEspera: null, repartida: false };
      copias.set(r.id, copia);
      if (r.necesitaClave) copia.enEspera = propia;
      else repartir(r.id, propia, copia);
    }
    return r;
  }

  /**
   * A search of a page range, split over the readers by blocks of pages; the parts are put back
   * together in page order, so a slice's first hits are the document's first.
   */
  async function buscarEnTramos(datos: Record<string, unknown>, transferir: Transferable[], prioridad: number | undefined): Promise<unknown> {
    const { desde, hasta } = datos;
    const listos = lectores.filter((l) => l.listo).length;
    if (!Number.isInteger(desde) || !Number.isInteger(hasta) || listos < 2 || !fresca(activo)) return consulta("buscar", datos, transferir, prioridad);
    const maximo = Number.isInteger(datos.maximo) ? Math.min(MAXIMO_BUSQUEDA, Math.max(0, datos.maximo as number)) : MAXIMO_BUSQUEDA;
    const partes = tramosDe(desde as number, hasta as number, listos).map((tramo) =>
      consulta("buscar", { ...datos, desde: tramo.desde, hasta: tramo.hasta, maximo }, [], prioridad, (l) => (l.length === listos ? l[tramo.lector] : undefined)),
    );
    if (!partes.length) return consulta("buscar", datos, transferir, prioridad);
    return juntarBusquedas((await Promise.all(partes)) as { resultados: unknown[]; limitado: boolean }[], maximo);
  }

  /**
   * A page render. With two readers or more, the reader may answer that the page is too heavy for
   * one; then every reader draws a band of it, and the bands are put together.
   */
  async function renderizarRepartido(datos: Record<string, unknown>, transferir: Transferable[], prioridad: number | undefined): Promise<unknown> {
    const doc = activo;
    const listos = lectores.filter((l) => l.listo).length;
    const lector = typeof doc === "number" && listos >= 2 && fresca(doc) && datos.banda === undefined && !pesadas.has(`${doc}:${datos.pagina}`) ? elegirLector(false) : null;
    if (!lector || typeof doc !== "number") return consulta("renderizar", datos, transferir, prioridad);
    let r: { dividir?: { ancho: number; alto: number } };
    try {
      r = (await enLector(lector, "lector:renderizar", datos, transferir, prioridad, doc)) as typeof r;
    } catch (fallo) {
      if (fallo instanceof Error && fallo.message === LECTOR_DETENIDO) return consulta("renderizar", datos, transferir, prioridad);
      throw fallo;
    }
    if (!r.dividir) return r;
    const { ancho, alto } = r.dividir;
    const cortes = bandasDe(alto, listos);
    const bandas = await Promise.all(
      cortes.map((banda, i) => consulta("renderizar", { ...datos, banda }, [], prioridad, (l) => l[i % l.length]) as Promise<{ bitmap: BitmapPagina }>),
    );
    return { bitmap: await juntarBandas(bandas.map((b) => b.bitmap), cortes, ancho, alto) };
  }

  /** Readers that were given the other document of a comparison, by document. */
  const otrosEn = new Map<number, Set<Lector>>();

  function soltarOtros(id: number): void {
    for (const lector of otrosEn.get(id) ?? []) void lector.canal.enviar("lector:cerrarOtro", { id }).catch(() => {});
    otrosEn.delete(id);
  }

  /**
   * Comparison: the main engine holds the other document as always; readers that hold the open one
   * get a copy too, and compare page ranges of it side by side.
   */
  async function comparacion(accion: string, datos: Record<string, unknown>, transferir: Transferable[], prioridad: number | undefined): Promise<unknown> {
    const doc = activo;
    if (accion === "comparar:cerrar" && typeof doc === "number") soltarOtros(doc);
    if (accion === "comparar:cargar") {
      const buffer = datos.buffer instanceof ArrayBuffer ? datos.buffer : null;
      // Held to the same bounds as the documents' copies, counted with them.
      const ocupado = [...copias.values()].reduce((suma, c) => suma + c.tamano, 0);
      const cabe = buffer && buffer.byteLength <= limite && ocupado + buffer.byteLength <= LIMITE_COPIAS;
      const propia = buffer && cabe && typeof doc === "number" && copias.has(doc) ? buffer.slice(0) : null;
      const r = await alPrincipal(accion, datos, transferir, prioridad);
      if (typeof doc === "number") soltarOtros(doc);
      if (propia && typeof doc === "number" && activo === doc) {
        // Readers still starting get it too: it waits on their channel until they are up.
        const con = new Set<Lector>();
        otrosEn.set(doc, con);
        lectores.forEach((lector, i) => {
          const suyo = i === lectores.length - 1 ? propia : propia.slice(0);
          con.add(lector);
          lector.canal.enviar("lector:cargarOtro", { id: doc, buffer: suyo }, [suyo]).catch(() => con.delete(lector));
        });
      }
      return r;
    }
    if (accion === "comparar:comparar" && typeof doc === "number") {
      const con = [...(otrosEn.get(doc) ?? [])].filter((l) => lectores.includes(l));
      // The main engine says whether there is a comparison at all; without one it fails with its own code.
      if (con.length > 1 && fresca(doc) && (await principal.enviar("comparar:cargado"))) {
        try {
          return await compararEnTramos(con, doc);
        } catch {
          // A reader ended or lost its copy meanwhile: the main engine compares the whole.
        }
      }
    }
    return alPrincipal(accion, datos, transferir, prioridad);
  }

  async function compararEnTramos(con: Lector[], doc: number): Promise<unknown> {
    type Parte = { paginasAbierto: number; paginasOtro: number; paginas: unknown[] };
    const cuentas = (await enLector(con[0], "comparar:tramo", { desde: 0, hasta: 0 }, [], undefined, doc)) as Parte;
    const total = Math.max(cuentas.paginasAbierto, cuentas.paginasOtro);
    // One even range per reader: the same ranges, and so the same kept texts, for the same documents.
    const partes = await Promise.all(
      tramosDe(0, total, con.length, Math.max(1, Math.ceil(total / con.length))).map((t) => enLector(con[t.lector], "comparar:tramo", { desde: t.desde, hasta: t.hasta }, [], undefined, doc) as Promise<Parte>),
    );
    return { paginasAbierto: cuentas.paginasAbierto, paginasOtro: cuentas.paginasOtro, paginas: partes.flatMap((p) => p.paginas) };
  }

  // A replaced main engine reopens the documents under new ids, behind this pool's back: the copies
  // are dropped and the main engine answers until a document is opened or switched to through here.
  cliente.alReiniciar(async () => {
    for (const id of copias.keys()) for (const lector of lectores) void lector.canal.enviar("lector:cerrar", { id }).catch(() => {});
    copias.clear();
    otrosEn.clear();
    activo = undefined;
  });

  return {
    async iniciar() {
      arrancarTodos();
      await cliente.iniciar();
    },
    alReiniciar: (fn) => cliente.alReiniciar(fn),
    pedir(accion: NombreAccion, datos?: unknown, transferir: Transferable[] = [], opciones: OpcionesPeticion = {}) {
      arrancarTodos();
      const d = (datos ?? {}) as Record<string, unknown>;
      const r =
        accion === "buscar"
          ? buscarEnTramos(d, transferir, opciones.prioridad)
          : accion === "renderizar"
            ? renderizarRepartido(d, transferir, opciones.prioridad)
            : CONSULTAS.has(accion)
              ? consulta(accion, d, transferir, opciones.prioridad)
              : accion.startsWith("comparar:")
                ? comparacion(accion, d, transferir, opciones.prioridad)
                : alPrincipal(accion, d, transferir, opciones.prioridad);
      return r as never;
    },
    concurrencia: () => Math.max(1, lectores.length),
    async memoria() {
      return Promise.all(lectores.filter((l) => l.listo).map((l) => l.canal.enviar("lector:memoria") as Promise<MemoriaLector>));
    },
  };
}
