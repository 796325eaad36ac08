import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { execSync } from "node:child_process";
import type { Server } from "node:http";
// @ts-expect-error plain ES module without types
import { servir } from "../scripts/servidor.mjs";

export const ARGUMENTOS_CHROMIUM = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
];

/** Chromium from the CHROMIUM setting or the PATH (Playwright wants an absolute path). */
function rutaChromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execSync("command -v chromium", { encoding: "utf8", shell: "/bin/sh" }).trim();
}

export interface Sesion {
  pagina: Page;
  contexto: BrowserContext;
  /** Requests that left the app's own origin; must stay empty. */
  externas: string[];
  errores: string[];
}

/** One browser per test file; each call gives a fresh profile on the app's address. */
export interface OpcionesSesion {
  url?: string;
  idioma?: string;
  ancho?: number;
  alto?: number;
  /** Device pixels per CSS pixel (a high-DPI screen); 1 unless given. */
  ratio?: number;
  /** Lets the offline cache worker install; other tests keep it out so each starts from the network. */
  conTrabajador?: boolean;
}

export function usarNavegador(): { abrir: (opciones?: OpcionesSesion) => Promise<Sesion> } {
  let navegador: Browser;
  const abiertos: BrowserContext[] = [];
  beforeAll(async () => {
    navegador = await chromium.launch({ executablePath: rutaChromium(), headless: true, args: ARGUMENTOS_CHROMIUM });
  });
  // Each test's pages end with it: a page left open keeps its engine workers, and a file's worth
  // of them is enough memory to slow the machine and shrink the in-memory storage quota.
  const cerrarAbiertos = async () => {
    for (const c of abiertos.splice(0)) await c.close().catch(() => undefined);
  };
  afterEach(cerrarAbiertos);
  afterAll(async () => {
    await cerrarAbiertos();
    await navegador?.close();
  });
  return {
    async abrir(opciones = {}) {
      const url = opciones.url ?? inject("url");
      const contexto = await navegador.newContext({
        locale: opciones.idioma ?? "es-ES",
        viewport: { width: opciones.ancho ?? 1280, height: opciones.alto ?? 800 },
        deviceScaleFactor: opciones.ratio ?? 1,
        acceptDownloads: true,
        serviceWorkers: opciones.conTrabajador ? "allow" : "block",
      });
      abiertos.push(contexto);
      const origen = new URL(url).origin;
      const externas: string[] = [];
      const errores: string[] = [];
      contexto.on("request", (r) => {
        const destino = r.url();
        if (!destino.startsWith(origen) && !destino.startsWith("data:") && !destino.startsWith("blob:")) externas.push(destino);
      });
      const pagina = await contexto.newPage();
      pagina.on("pageerror", (e) => errores.push(e.message));
      await pagina.goto(url);
      await pagina.waitForSelector("html[data-arrancado]", { state: "attached" });
      return { pagina, contexto, externas, errores };
    },
  };
}

/** Serves the built app with some files replaced, for tests that break something on purpose. */
export async function servirCon(
  reemplazos: Record<string, string | Uint8Array>,
): Promise<{ url: string; cerrar: () => Promise<void> }> {
  const servidor = (await servir("dist", 0, reemplazos)) as Server;
  const direccion = servidor.address();
  if (!direccion || typeof direccion === "string") throw new Error("sin dirección");
  return { url: `http://127.0.0.1:${direccion.port}/`, cerrar: () => new Promise((r) => servidor.close(() => r())) };
}

/** Path of a built asset whose name starts with `prefijo` and ends with `extension`. */
export function recursoConstruido(prefijo: string, extension: string): string {
  const nombre = readdirSync("dist/assets").find((n) => n.startsWith(prefijo) && n.endsWith(extension));
  if (!nombre) throw new Error(`No hay ${prefijo}*${extension} en dist/assets`);
  return `/assets/${nombre}`;
}

let carpetaCapturas: string | null = null;

/** Where a test's screenshot goes: a folder of this run (or ROZI_CAPTURAS), never a fixed shared path. */
export function captura(nombre: string): string {
  carpetaCapturas ??= process.env.ROZI_CAPTURAS ?? mkdtempSync(join(tmpdir(), "rozi-capturas-"));
  return join(carpetaCapturas, nombre);
}

export function sinPeticionesExternas(sesion: Sesion): void {
  expect(sesion.externas).toEqual([]);
}

/** What browser tests reach through `window.__rozi` with "?pruebas" in the address. */
export interface Rozi {
  pedir(accion: string, datos?: unknown, transferir?: Transferable[]): Promise<any>;
  poner(clave: string, valor: unknown): void;
  leer(clave: string): any;
  emitir(evento: string, carga?: unknown): void;
  suscribir(evento: string, fn: (carga: unknown) => void): () => void;
  /** What each started render worker holds. */
  memoria(): Promise<{ memoria: number; documentos: number }[]>;
  concurrencia(): number;
}

/**
 * Puts the bytes in the page's private file store and makes the system open picker hand out
 * that file, so the app gets a real, writable file handle as if the user had picked it.
 */
export async function ponerEnSelector(pagina: Page, nombre: string, bytes: Uint8Array): Promise<void> {
  await pagina.evaluate(
    async ({ nombre, b64 }) => {
      const raiz = await navigator.storage.getDirectory();
      const manejador = await raiz.getFileHandle(nombre, { create: true });
      const escritor = await manejador.createWritable();
      await escritor.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await escritor.close();
      Object.assign(window, { showOpenFilePicker: async () => [manejador] });
    },
    { nombre, b64: Buffer.from(bytes).toString("base64") },
  );
}

/** The bytes of a file in the page's private file store (where saves through a handle land). */
export async function leerGuardado(pagina: Page, nombre: string): Promise<Uint8Array> {
  const datos = await pagina.evaluate(async (nombre) => {
    const raiz = await navigator.storage.getDirectory();
    const archivo = await (await raiz.getFileHandle(nombre)).getFile();
    return [...new Uint8Array(await archivo.arrayBuffer())];
  }, nombre);
  return Uint8Array.from(datos);
}

/** Opens the bytes straight through the engine and makes them `documento`, skipping the open flow. */
export async function abrirPorMotor(pagina: Page, bytes: Uint8Array, nombre = "documento.pdf"): Promise<void> {
  await pagina.evaluate(
    async ({ b64, nombre }) => {
      const rozi = (window as unknown as { __rozi: Rozi }).__rozi;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const archivo = new File([bytes], nombre, { type: "application/pdf" });
      const copia = bytes.slice();
      const r = await rozi.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
      rozi.poner("documento", {
        id: r.id,
        nombre,
        archivo,
        paginas: r.paginas,
        tamanos: r.tamanos,
        titulo: r.titulo,
        avisado: false,
      });
    },
    { b64: Buffer.from(bytes).toString("base64"), nombre },
  );
  await pagina.locator(".pagina").first().waitFor();
}

/** Waits until the offline worker has stored the build and controls the page. */
export async function esperarTrabajador(pagina: Page): Promise<void> {
  await pagina.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((r) => navigator.serviceWorker.addEventListener("controllerchange", () => r(), { once: true }));
    }
  });
}

/** Reloads and waits until start-up has wired every control again. */
export async function recargar(pagina: Page): Promise<void> {
  await pagina.reload();
  await pagina.waitForSelector("html[data-arrancado]", { state: "attached" });
}
