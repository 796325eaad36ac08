import type { NombreAccion } from "../../engine/acciones";
import { MOTOR_DETENIDO, type CanalMotor } from "./canal";
import type { BitmapPagina } from "../../engine/consultas";
import { codigoDe } from "../../comun/fallos";
import type { TipoAccion } from "../../comun/protocolo";
import type { ClienteMotor, OpcionesPeticion } from "./cliente";
import { bandasDe, juntarBandas, juntarBusquedas, MAXIMO_BUSQUEDA } from "./tramos";
import { crearCopias, type Copia } from "./reparto/copias";
import { crearPlantilla, LECTOR_DETENIDO, type Lector } from "./reparto/plantilla";
import { aTiempo, PAGINA_COMPLEJA } from "./reparto/vigilancia";
import { crearComparacion } from "./reparto/comparacion";
import { crearBusqueda } from "./reparto/busqueda";

export { PAGINA_COMPLEJA } from "./reparto/vigilancia";
export { DEMANDA_LARGA_MS } from "./reparto/plantilla";

/**
 * The render pool. The main engine thread keeps the only editable copy of every document and its
 * journal; a few render workers (readers) hold read-only copies and answer the page queries. A copy
 * is used only while it is known to be current: while any change is on its way, or a changed
 * document's new bytes have not reached the readers, the main engine answers. A reader that overruns
 * the render budget is ended and replaced, and that page fails with `PAGINA_COMPLEJA`.
 */

/** Milliseconds a reader may go without answering while renders wait on it, before it is ended. */
export const PRESUPUESTO_RENDER_MS = 10000;
/**
 * What a reader may hold: documents larger than the first bound, or that would take the copies past
 * the second, are not copied, and the main engine renders them.
 */
export const LIMITE_COPIA = 96 * 1024 * 1024;
export const LIMITE_COPIAS = 256 * 1024 * 1024;

/**
 * What the pool asks of an action's kind: whether a reader answers it, whether it is held to the
 * budget, and whether it keeps a reader busy for long (a budgeted one cannot: it is ended first).
 */
const deLector = (tipo: TipoAccion | undefined): boolean => tipo?.lector === true;
const conPresupuesto = (tipo: TipoAccion | undefined): boolean => tipo?.presupuesto === true;
const esLarga = (tipo: TipoAccion | undefined): boolean => tipo?.larga === true && !tipo.presupuesto;
/** Changes nothing the readers' copies hold; anything else may, and is followed by a version check. */
const sinCambios = (tipo: TipoAccion | undefined): boolean => tipo?.efecto === "lee" || tipo?.efecto === "marca";

/** The most readers this machine warrants: one below three cores, two to four otherwise. */
export function tamanoReparto(nucleos: number | undefined): number {
  const n = Number.isFinite(nucleos) ? Math.floor(nucleos as number) : 4;
  // Unknown: two, as for a four-core machine.
  if (n <= 2) return 1;
  return Math.min(4, Math.max(2, n - 2));
}

/**
 * How many readers a document of `paginas` pages and `bytes` bytes warrants, at most `maximo`: none
 * for a few light pages (the main engine keeps up with them), one for more light pages, two for
 * heavy pages, and all of them when some pages (`pesadas`) are drawings heavy enough to be drawn
 * in bands (every reader but one draws a band). Each reader holds its own copy of the library's
 * memory (about 30 MB); one draws a light page in a few milliseconds, faster than a scroll asks for
 * pages, while a heavy page is never left to the main engine and two let another page be drawn
 * beside it. Searches and comparisons ask for every reader the machine warrants while they run.
 */
export function lectoresPara(paginas: number, maximo: number, bytes = 0, pesadas = 0): number {
  const tope = Math.max(0, maximo);
  if (!(paginas > 0)) return 0;
  if (pesadas > 0) return tope;
  if (bytes / paginas > BYTES_PAGINA_LIGERA) return Math.min(2, tope);
  return paginas > PAGINAS_SIN_LECTORES ? Math.min(1, tope) : 0;
}
/** Documents of at most this many pages, each lighter than the bound, are read by the main engine alone. */
export const PAGINAS_SIN_LECTORES = 3;
// A page stored in more than this may take a reader longer than the budget to draw (a 20 000-stroke
// drawing is 470 KB), or need drawing in bands: it is never left to the main engine.
export const BYTES_PAGINA_LIGERA = 256 * 1024;
/** How long a page of a document with pages for bands waits for the readers it started. */
const ESPERA_BANDAS_MS = 1500;

export interface OpcionesReparto {
  /** The main engine's client. */
  principal: ClienteMotor;
  /** A channel to a new render worker; the `n`th one made in this run. */
  lector: (n: number) => CanalMotor;
  /** The most readers at once. */
  tamano: number;
  /**
   * How many readers a document of that many pages warrants; the pool holds as many as the open
   * documents' largest need, and none without documents. Without it, every document gets `tamano`.
   */
  lectoresPara?: (paginas: number, bytes: number, pesadas: number) => number;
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
  /** How many requests the page view may keep on their way at once (one per started reader, at least one). */
  concurrencia(): number;
  /** Readers running or starting now. */
  lectores(): number;
  /** What each reader holds, for the benchmark and diagnostics. */
  memoria(): Promise<MemoriaLector[]>;
}

export function crearReparto(o: OpcionesReparto): Reparto {
  const cliente = o.principal;
  const principal = {
    enviar: (accion: string, datos?: unknown, transferir: Transferable[] = [], prioridad?: number) =>
      cliente.pedir(accion as NombreAccion, datos as never, transferir, { prioridad }) as Promise<unknown>,
  };
  const presupuesto = o.presupuestoMs ?? PRESUPUESTO_RENDER_MS;
  const limite = o.limiteCopia ?? LIMITE_COPIA;
  const copias = crearCopias({ principal: (accion, datos) => principal.enviar(accion, datos), lectores: () => plantilla.todos });
  const plantilla = crearPlantilla({ lector: o.lector, tamano: o.tamano, lectoresPara: o.lectoresPara, copias });
  const lectores = plantilla.todos;
  const maximo = plantilla.maximo;
  /** The main engine's active document as its requests leave; undefined while an opening is on its way. */
  let activo: number | null | undefined = null;
  const buscadores = new Map<number, Lector>();
  /** Pages that overran the budget: never sent to the main engine, which cannot be replaced. */
  const pesadas = new Set<string>();
  /**
   * Pages a reader answered within the budget. Only these may be answered by the main engine while
   * the copies are not current (a change on its way): any other page could hold it for minutes,
   * and with it every document, so it waits for a reader that can be ended.
   */
  const ligeras = new Set<string>();
  /** Pages the main engine said are no plain scans: they wait for a reader without asking again. */
  const noEscaneos = new Set<string>();
  /** A closed document's pages, or those a change renumbered, are forgotten by all three sets. */
  function olvidarPaginas(doc: number, todas: boolean): void {
    const prefijo = `${doc}:`;
    for (const conjunto of todas ? [pesadas, ligeras, noEscaneos] : [ligeras, noEscaneos])
      for (const clave of conjunto) if (clave.startsWith(prefijo)) conjunto.delete(clave);
  }

  const fresca = (id: number | null | undefined): boolean => copias.fresca(id);
  const comparacion = crearComparacion({
    plantilla,
    copias,
    limite,
    limiteTotal: LIMITE_COPIAS,
    activo: () => activo,
    alPrincipal: (accion, datos, transferir, prioridad) => alPrincipal(accion, datos, transferir, prioridad),
    principal: (accion) => principal.enviar(accion),
    enLector: (lector, accion, datos, doc) => enLector(lector, accion, datos, [], undefined, doc),
  });

  async function enLector(
    lector: Lector,
    accion: string,
    datos: Record<string, unknown>,
    transferir: Transferable[],
    prioridad: number | undefined,
    doc: number,
  ): Promise<unknown> {
    // The reader's own word: it answers some actions of its own ("lector:renderizar").
    const tipo = lector.canal.tipo(accion);
    const larga = esLarga(tipo);
    lector.enVuelo++;
    if (larga) lector.largas++;
    let vigilada: ReturnType<typeof aTiempo> | null = null;
    try {
      const respuesta = lector.canal.enviar(accion, { ...datos, doc }, transferir, prioridad);
      if (!conPresupuesto(tipo)) return await respuesta;
      vigilada = aTiempo(lector, respuesta, {
        presupuesto,
        sigue: () => lectores.includes(lector),
        reemplazar: () => plantilla.reemplazar(lector),
      });
      return await vigilada.resultado;
    } catch (fallo) {
      if (fallo instanceof Error && fallo.message === PAGINA_COMPLEJA) {
        if (typeof datos.pagina === "number") pesadas.add(`${doc}:${datos.pagina}`);
      } else if (fallo instanceof Error && fallo.message.startsWith(MOTOR_DETENIDO)) {
        // The worker died (out of memory, a trap): a new one takes its place, the request goes elsewhere.
        plantilla.reemplazar(lector);
        throw new Error(LECTOR_DETENIDO);
      }
      throw fallo;
    } finally {
      if (vigilada && !vigilada.agotada() && typeof datos.pagina === "number") ligeras.add(`${doc}:${datos.pagina}`);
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
    const tipo = cliente.tipo(accion);
    for (;;) {
      const doc = activo;
      const pagina = `${doc}:${datos.pagina}`;
      const pesada = typeof doc === "number" && pesadas.has(pagina);
      const copia = typeof doc === "number" ? copias.todas.get(doc) : undefined;
      // A page of a document of heavy pages waits for a reader that can be ended, rather than risk the main engine.
      const densa = !!copia && conPresupuesto(tipo) && copia.paginas > 0 && copia.tamano / copia.paginas > BYTES_PAGINA_LIGERA;
      const sinLectorAun = plantilla.arrancandoSinListo();
      const esperaDensa = densa && !copia.enEspera && (!fresca(doc) || sinLectorAun);
      // A plain scan is no risk to the main engine (the browser decodes it): it paints one while the readers start.
      const parte = datos.banda !== undefined || datos.recorte !== undefined;
      if (esperaDensa && !pesada && accion === "renderizar" && !parte && !noEscaneos.has(pagina)) {
        try {
          return await principal.enviar(accion, { ...datos, soloEscaneo: true }, transferir, prioridad);
        } catch (fallo) {
          if (!(fallo instanceof Error && codigoDe(fallo.message) === "NOESCANEO")) throw fallo;
          noEscaneos.add(pagina);
        }
      }
      if ((pesada && copias.todas.has(doc as number) && !fresca(doc)) || esperaDensa) {
        // A page that once overran renders only where a stuck worker can be replaced.
        await copias.cambio();
        continue;
      }
      // While the readers' copy is on its way (a change, a replaced reader), a page not known to be
      // light waits for it rather than holding the main engine. Before any reader has started, the
      // main engine still paints: the first pages of a file opened at start-up do not wait for one.
      const aLaEspera = !fresca(doc) && lectores.some((l) => l.listo);
      if (conPresupuesto(tipo) && typeof doc === "number" && copias.todas.has(doc) && aLaEspera && !ligeras.has(pagina)) {
        await copias.cambio();
        continue;
      }
      const larga = esLarga(tipo);
      // A search goes on the reader that searched the document last: it keeps the text it read.
      const busca = accion === "buscar";
      const anterior = busca && typeof doc === "number" ? buscadores.get(doc) : undefined;
      const elegido = preferido && fresca(doc) ? preferido(plantilla.listos()) : undefined;
      const lector = fresca(doc)
        ? (elegido ?? (anterior?.listo && lectores.includes(anterior) ? anterior : plantilla.elegir(larga)))
        : null;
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

  async function alPrincipal(
    accion: string,
    datos: Record<string, unknown>,
    transferir: Transferable[],
    prioridad: number | undefined,
  ): Promise<unknown> {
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
      if (typeof id === "number") {
        comparacion.olvidar(id);
        busqueda.olvidar(id);
        olvidarPaginas(id, true);
      }
      if (typeof id === "number" && copias.soltar(id)) plantilla.ajustar();
      return principal.enviar(accion, datos, transferir, prioridad);
    }
    if (accion === "autenticar") {
      const id = activo;
      const r = (await principal.enviar(accion, datos, transferir, prioridad)) as {
        ok: boolean;
        paginas?: number;
        pesadas?: number;
      };
      const copia = typeof id === "number" ? copias.todas.get(id) : undefined;
      if (r.ok && copia?.enEspera && typeof id === "number") {
        copia.clave = String(datos.clave ?? "");
        copia.paginas = r.paginas ?? 0;
        copia.pesadas = r.pesadas ?? 0;
        const bytes = copia.enEspera;
        copia.enEspera = null;
        plantilla.ajustar(copia);
        if (lectores.length) copias.repartir(id, bytes, copia);
      }
      return r;
    }
    if (sinCambios(cliente.tipo(accion))) return principal.enviar(accion, datos, transferir, prioridad);
    return copias.durante(async () => {
      const doc = activo;
      if (typeof doc === "number") {
        busqueda.olvidar(doc);
        comparacion.cambio(doc);
      }
      const r = await principal.enviar(accion, datos, transferir, prioridad);
      seguirPaginas(doc, r);
      return r;
    });
  }

  /**
   * A change that answers the new page list may have moved pages, and may make the document warrant
   * more or fewer readers.
   */
  function seguirPaginas(doc: number | null | undefined, respuesta: unknown): void {
    const paginas = (respuesta as { estructura?: { paginas?: unknown } } | null)?.estructura?.paginas;
    const copia = typeof doc === "number" ? copias.todas.get(doc) : undefined;
    if (!copia || typeof paginas !== "number") return;
    // A page known as light may now be another one: it waits for the readers' new copy instead.
    // The heavy ones stay marked: a wrong mark only keeps a page off the main engine.
    olvidarPaginas(doc as number, false);
    if (paginas === copia.paginas) return;
    copia.paginas = paginas;
    plantilla.ajustar();
  }

  async function abrir(datos: Record<string, unknown>, transferir: Transferable[]): Promise<unknown> {
    const buffer =
      datos.buffer instanceof ArrayBuffer ? datos.buffer : datos.buffer instanceof Uint8Array ? datos.buffer.buffer : null;
    // Copied before the original moves to the main engine.
    const ocupado = copias.ocupado();
    const cabe = buffer instanceof ArrayBuffer && buffer.byteLength <= limite && ocupado + buffer.byteLength <= LIMITE_COPIAS;
    const propia = maximo > 0 && cabe ? (buffer as ArrayBuffer).slice(0) : null;
    activo = undefined;
    let r: { id: number; necesitaClave: boolean; paginas?: number; pesadas?: number };
    try {
      r = (await principal.enviar("abrir", datos, transferir)) as typeof r;
    } catch (fallo) {
      activo = null;
      throw fallo;
    }
    activo = r.id;
    if (propia) {
      const copia: Copia = {
        paginas: r.paginas ?? 0,
        pesadas: r.pesadas ?? 0,
        version: 0,
        tamano: propia.byteLength,
        clave: null,
        enEspera: null,
        repartida: false,
      };
      copias.todas.set(r.id, copia);
      if (r.necesitaClave) copia.enEspera = propia;
      else {
        plantilla.ajustar(copia);
        if (lectores.length) copias.repartir(r.id, propia, copia);
      }
    }
    return r;
  }

  /**
   * A search of a page range, split over the readers by blocks of pages; the parts are put back
   * together in page order, so a slice's first hits are the document's first. With no reader
   * running or starting, or while the readers' copy is not current, the main engine searches the
   * whole range, and keeps the text of its blocks.
   */
  const busqueda = crearBusqueda({
    plantilla,
    copias,
    activo: () => activo,
    principal: (pedido, prioridad) => principal.enviar("buscar", pedido, [], prioridad),
    enLector: (lector, pedido, prioridad) =>
      consulta("buscar", pedido, [], prioridad, (l) => (l.includes(lector) ? lector : undefined)),
  });

  async function buscarEnTramos(
    datos: Record<string, unknown>,
    transferir: Transferable[],
    prioridad: number | undefined,
  ): Promise<unknown> {
    plantilla.pedirTodos();
    const { desde, hasta } = datos;
    const doc = activo;
    const partible = Number.isInteger(desde) && Number.isInteger(hasta) && typeof doc === "number";
    if (!partible || !lectores.length || !fresca(doc)) {
      if (partible) busqueda.leidasEnPrincipal(doc, desde as number, hasta as number);
      return consulta("buscar", datos, transferir, prioridad);
    }
    const maximo = Number.isInteger(datos.maximo)
      ? Math.min(MAXIMO_BUSQUEDA, Math.max(0, datos.maximo as number))
      : MAXIMO_BUSQUEDA;
    const partes = await busqueda.buscar(doc, { ...datos, maximo }, desde as number, hasta as number, prioridad);
    return juntarBusquedas(partes, maximo);
  }

  /**
   * A page render. With three readers or more, the reader may answer that the page is too heavy for
   * one; then every reader but one draws a band of it, and the bands are put together.
   */
  async function renderizarRepartido(
    datos: Record<string, unknown>,
    transferir: Transferable[],
    prioridad: number | undefined,
  ): Promise<unknown> {
    const doc = activo;
    // A document with pages for bands waits, a short while, for the readers it started: one alone would draw such a page whole, in twice the time.
    const copia = typeof doc === "number" ? copias.todas.get(doc) : undefined;
    for (
      const limite = Date.now() + ESPERA_BANDAS_MS;
      copia?.pesadas && lectores.length >= 3 && plantilla.listos().length < 3 && Date.now() < limite;
    ) {
      await Promise.race([copias.cambio(), new Promise((r) => setTimeout(r, 50))]);
    }
    const listos = plantilla.listos().length;
    // One reader always stays out of the bands: a heavy page must not hold up every other page and document.
    const lector =
      typeof doc === "number" &&
      listos >= 3 &&
      fresca(doc) &&
      datos.banda === undefined &&
      // A tile is already a part: it is drawn whole by the one reader the routing picks.
      datos.recorte === undefined &&
      !pesadas.has(`${doc}:${datos.pagina}`)
        ? plantilla.elegir(false)
        : null;
    if (!lector || typeof doc !== "number") return consulta("renderizar", datos, transferir, prioridad);
    let r: { dividir?: { ancho: number; alto: number } };
    try {
      r = (await enLector(lector, "lector:renderizar", datos, transferir, prioridad, doc)) as typeof r;
    } catch (fallo) {
      if (fallo instanceof Error && fallo.message === LECTOR_DETENIDO)
        return consulta("renderizar", datos, transferir, prioridad);
      throw fallo;
    }
    if (!r.dividir) return r;
    const { ancho, alto } = r.dividir;
    // Readers that came up while the first one looked at the page take a band too.
    const cortes = bandasDe(alto, Math.max(listos, plantilla.listos().length) - 1);
    const bandas = await Promise.all(
      cortes.map(
        (banda, i) =>
          consulta("renderizar", { ...datos, banda }, [], prioridad, (l) => l[i % l.length]) as Promise<{ bitmap: BitmapPagina }>,
      ),
    );
    return {
      bitmap: await juntarBandas(
        bandas.map((b) => b.bitmap),
        cortes,
        ancho,
        alto,
      ),
    };
  }

  // A replaced main engine rebuilds the documents under new ids, behind this pool's back: the copies
  // follow them to their new ids and are sent again once the main engine has their bytes; the
  // documents it could not rebuild are dropped. The main engine answers meanwhile.
  cliente.alReiniciar(async (_pedir, { documentos }) => {
    const viejas = [...copias.todas];
    copias.todas.clear();
    comparacion.olvidar();
    busqueda.olvidar();
    for (const [id, copia] of viejas) {
      for (const lector of lectores) void lector.canal.enviar("lector:cerrar", { id }).catch(() => {});
      const nuevo = documentos.get(id);
      if (!nuevo) continue;
      copia.version = -1;
      copia.repartida = false;
      copia.enEspera = null;
      copias.todas.set(nuevo.id, copia);
    }
    const antes = activo;
    activo = typeof antes === "number" ? (documentos.get(antes)?.id ?? null) : antes;
    plantilla.ajustar();
    if (copias.todas.size) void copias.comprobar();
  });

  let tiposConocidos = false;
  function encaminar(
    accion: string,
    d: Record<string, unknown>,
    transferir: Transferable[],
    prioridad: number | undefined,
  ): Promise<unknown> {
    if (accion === "buscar") return buscarEnTramos(d, transferir, prioridad);
    if (accion === "renderizar") return renderizarRepartido(d, transferir, prioridad);
    if (deLector(cliente.tipo(accion))) return consulta(accion, d, transferir, prioridad);
    if (accion.startsWith("comparar:")) return comparacion.pedir(accion, d, transferir, prioridad);
    return alPrincipal(accion, d, transferir, prioridad);
  }

  return {
    async iniciar() {
      await cliente.iniciar();
    },
    alReiniciar: (fn) => cliente.alReiniciar(fn),
    alEstado: cliente.alEstado && ((fn) => cliente.alEstado!(fn)),
    terminarParaPruebas: cliente.terminarParaPruebas && (() => cliente.terminarParaPruebas!()),
    tipo: (accion) => cliente.tipo(accion),
    pedir(accion: NombreAccion, datos?: unknown, transferir: Transferable[] = [], opciones: OpcionesPeticion = {}) {
      const d = (datos ?? {}) as Record<string, unknown>;
      // Requests are routed by what the main engine says each action is: they wait for its start once.
      if (tiposConocidos) return encaminar(accion, d, transferir, opciones.prioridad) as never;
      return cliente.iniciar().then(() => {
        tiposConocidos = true;
        return encaminar(accion, d, transferir, opciones.prioridad);
      }) as never;
    },
    // Readers still starting take nothing: meanwhile the main engine answers, one request at a time.
    concurrencia: () => Math.max(1, plantilla.listos().length),
    lectores: () => lectores.length,
    async memoria() {
      return Promise.all(plantilla.listos().map((l) => l.canal.enviar("lector:memoria") as Promise<MemoriaLector>));
    },
  };
}
