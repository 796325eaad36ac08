import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, execSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import * as mupdf from "mupdf";
import { pdfDeTexto } from "../test/fixtures/pdfs";

// The desktop host as a user starts it: `npm run escritorio file.pdf` opens a real application
// window (here on a virtual screen), and a second start hands its file to that window.

const HOST = join(process.cwd(), "hosts/escritorio/nativo/escritorio.mjs");

interface Proceso {
  proceso: ChildProcess;
  salida: () => string;
  fin: Promise<number | null>;
}

function lanzar(
  orden: string,
  argumentos: string[],
  entorno: NodeJS.ProcessEnv,
  stdio: ("ignore" | "pipe")[] = ["ignore", "pipe", "pipe"],
): Proceso {
  const proceso = spawn(orden, argumentos, { env: entorno, stdio });
  let salida = "";
  proceso.stdout?.on("data", (d) => (salida += d));
  proceso.stderr?.on("data", (d) => (salida += d));
  const fin = new Promise<number | null>((r) => proceso.once("exit", (codigo) => r(codigo)));
  return { proceso, salida: () => salida, fin };
}

/** Xvfb picks a free display itself and writes its number on the descriptor it is given. */
async function pantallaVirtual(): Promise<{ pantalla: string; proceso: ChildProcess }> {
  const proceso = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x900x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const pantalla = await new Promise<string>((resolver, rechazar) => {
    let texto = "";
    proceso.stdio[3]!.on("data", (d: Buffer) => {
      texto += d.toString();
      if (texto.includes("\n")) resolver(texto.trim());
    });
    proceso.once("exit", (c) => rechazar(new Error(`Xvfb terminó (${c})`)));
  });
  return { pantalla: `:${pantalla}`, proceso };
}

function anotacionesDe(bytes: Uint8Array): string[] {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF()!;
  try {
    return (doc.loadPage(0) as mupdf.PDFPage).getAnnotations().map((a) => a.getType());
  } finally {
    doc.destroy();
  }
}

/** Dark and light pixels of the screenshot inside the box (CSS pixels at scale 1). */
function tonosEn(
  png: Buffer,
  caja: { x: number; y: number; width: number; height: number },
): { oscuros: number; claros: number; total: number } {
  const pixmap = new mupdf.Image(png).toPixmap();
  try {
    const ancho = pixmap.getWidth();
    const n = pixmap.getNumberOfComponents() + (pixmap.getAlpha() ? 1 : 0);
    const pixeles = pixmap.getPixels();
    let oscuros = 0;
    let claros = 0;
    let total = 0;
    const x1 = Math.min(ancho, Math.floor(caja.x + caja.width));
    const y1 = Math.min(pixmap.getHeight(), Math.floor(caja.y + caja.height));
    for (let y = Math.max(0, Math.ceil(caja.y)); y < y1; y++) {
      for (let x = Math.max(0, Math.ceil(caja.x)); x < x1; x++) {
        const i = (y * ancho + x) * n;
        const gris = (pixeles[i] + pixeles[i + 1] + pixeles[i + 2]) / 3;
        total++;
        if (gris < 100) oscuros++;
        else if (gris > 240) claros++;
      }
    }
    return { oscuros, claros, total };
  } finally {
    pixmap.destroy();
  }
}

const leer = (pagina: Page, clave: string) => pagina.evaluate((c) => (window as any).__rozi.leer(c), clave);

describe("desktop host", () => {
  let carpeta: string;
  let perfil: string;
  let xvfb: ChildProcess | undefined;
  let host: Proceso | undefined;
  let navegador: Browser | undefined;
  let entorno: NodeJS.ProcessEnv;

  beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), "rozi-escritorio-"));
    perfil = join(carpeta, "perfil");
    const x = await pantallaVirtual();
    xvfb = x.proceso;
    const ejecutable = process.env.CHROMIUM ?? execSync("command -v chromium", { encoding: "utf8", shell: "/bin/sh" }).trim();
    entorno = {
      ...process.env,
      DISPLAY: x.pantalla,
      CHROMIUM: ejecutable,
      ROZI_PDF_PERFIL: perfil,
      // The test reaches the window through a DevTools port of its own; the host keeps its pipe.
      ROZI_NAVEGADOR_ARGS: "--remote-debugging-port=0 --disable-gpu --force-device-scale-factor=1",
      LANGUAGE: "es",
      INIT_CWD: carpeta,
      // The suite built the program it tests; the host must not build it again beneath other tests.
      ROZI_SIN_CONSTRUIR: "1",
    };
  });

  afterAll(async () => {
    await navegador?.close().catch(() => undefined);
    if (host && host.proceso.exitCode === null) {
      host.proceso.kill("SIGTERM");
      await host.fin;
    }
    xvfb?.kill();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it("opens the named file in a window, saves a change in place with Ctrl+S, takes a second start's file, restarts and ends with its window", {
    timeout: 180_000,
  }, async () => {
    const original = pdfDeTexto({ paginas: 2 });
    const rutaA = join(carpeta, "informe.pdf");
    const rutaB = join(carpeta, "segundo.pdf");
    writeFileSync(rutaA, original);
    writeFileSync(rutaB, pdfDeTexto({ paginas: 3 }));

    host = lanzar(process.execPath, [HOST, "informe.pdf"], entorno);
    const puertoDevtools = join(perfil, "navegador", "DevToolsActivePort");
    await expect
      .poll(() => existsSync(puertoDevtools) && readFileSync(puertoDevtools, "utf8").includes("\n"), { timeout: 90_000 })
      .toBe(true);
    navegador = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(puertoDevtools, "utf8").split("\n")[0]}`);
    const contexto = navegador.contexts()[0];
    const externas: string[] = [];
    let origen = "";
    await expect
      .poll(() => contexto.pages().some((p) => p.url().startsWith("http://127.0.0.1:")), { timeout: 30_000 })
      .toBe(true);
    let pagina = contexto.pages().find((p) => p.url().startsWith("http://127.0.0.1:"))!;
    origen = new URL(pagina.url()).origin;
    contexto.on("request", (r) => {
      const destino = r.url();
      if (!destino.startsWith(origen) && !destino.startsWith("data:") && !destino.startsWith("blob:")) externas.push(destino);
    });

    // The window's own page, as the user sees it: page 1 painted where the page box is.
    await expect.poll(() => pagina.title(), { timeout: 30_000 }).toBe("informe.pdf · ROZI PDF");
    const caja = pagina.locator('.pagina[data-pagina="0"]');
    await caja.waitFor();
    await expect
      .poll(
        async () => {
          const t = tonosEn(await pagina.screenshot(), (await caja.boundingBox())!);
          // Paper with print on it: mostly white, and some dark text.
          return t.oscuros > 30 && t.claros > t.total * 0.8;
        },
        { timeout: 30_000 },
      )
      .toBe(true);

    // The same window with the test hooks; the host opens its start file again.
    await pagina.goto(`${origen}/?pruebas`);
    await expect.poll(() => pagina.title(), { timeout: 30_000 }).toBe("informe.pdf · ROZI PDF");
    expect(await leer(pagina, "documento")).toMatchObject({ nombre: "informe.pdf", archivo: { ruta: rutaA } });
    await pagina.evaluate(() =>
      (window as any).__rozi.pedir("anotaciones:crear", {
        pagina: 0,
        herramienta: "rectangulo",
        datos: { rect: [60, 60, 200, 160], color: [1, 0, 0] },
      }),
    );
    await pagina.keyboard.press("Control+s");
    await expect.poll(() => anotacionesDe(readFileSync(rutaA)), { timeout: 30_000 }).toEqual(["Square"]);
    const guardado = readFileSync(rutaA);
    // Written in place as an incremental update, and no side file left behind.
    expect(guardado.subarray(0, original.length).equals(Buffer.from(original))).toBe(true);
    expect(readdirSync(carpeta).sort()).toEqual(["informe.pdf", "perfil", "segundo.pdf"]);
    await expect.poll(() => pagina.locator("#aviso").innerText()).toMatch(/informe\.pdf$/);

    // A second start hands its file to the running window and ends.
    const segundo = lanzar(process.execPath, [HOST, "segundo.pdf"], entorno);
    expect(await segundo.fin).toBe(0);
    await expect.poll(() => pagina.title(), { timeout: 30_000 }).toBe("segundo.pdf · ROZI PDF");
    expect(await leer(pagina, "documento")).toMatchObject({ nombre: "segundo.pdf", paginas: 3, archivo: { ruta: rutaB } });
    expect(await pagina.locator(".pestana__texto").allTextContents()).toEqual(["informe.pdf", "segundo.pdf"]);
    // The start screen's recent files, drawn while the second file opened, name the first by its path.
    await expect.poll(() => pagina.locator("#recientes-lista .recientes__ruta").allTextContents()).toContain(rutaA);
    expect(externas).toEqual([]);

    // The window's own open picker: the host learns the picked file's path, so it opens, saves and
    // is remembered by path like the others.
    const rutaC = join(carpeta, "elegido.pdf");
    writeFileSync(rutaC, pdfDeTexto({ paginas: 1 }));
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send("Page.enable");
    await cdp.send("Page.setInterceptFileChooserDialog", { enabled: true });
    cdp.on(
      "Page.fileChooserOpened",
      (e) => void cdp.send("DOM.setFileInputFiles", { backendNodeId: e.backendNodeId, files: [rutaC] }),
    );
    await pagina.click("#boton-abrir");
    await expect.poll(() => pagina.title(), { timeout: 30_000 }).toBe("elegido.pdf · ROZI PDF");
    expect(await leer(pagina, "documento")).toMatchObject({ nombre: "elegido.pdf", archivo: { ruta: rutaC } });
    await pagina.evaluate(() =>
      (window as any).__rozi.pedir("anotaciones:crear", {
        pagina: 0,
        herramienta: "nota",
        datos: { rect: [100, 200, 120, 220], icono: "Comment", contenido: "Revisar" },
      }),
    );
    await pagina.keyboard.press("Control+s");
    await expect.poll(() => anotacionesDe(readFileSync(rutaC)), { timeout: 30_000 }).toEqual(["Text"]);
    expect(readdirSync(carpeta).sort()).toEqual(["elegido.pdf", "informe.pdf", "perfil", "segundo.pdf"]);
    await cdp.detach();

    // A restart (after an update) closes the window and opens a new one on the same host.
    const puertoAntes = readFileSync(puertoDevtools, "utf8");
    await pagina
      .evaluate(async () => {
        const clave = document.querySelector<HTMLMetaElement>('meta[name="rozi-escritorio"]')!.content;
        await fetch("/anfitrion/reiniciar", { method: "POST", headers: { "x-rozi-clave": clave } });
      })
      // The window may close before the answer comes back.
      .catch(() => undefined);
    await navegador.close();
    await expect
      .poll(
        () =>
          existsSync(puertoDevtools) &&
          readFileSync(puertoDevtools, "utf8") !== puertoAntes &&
          readFileSync(puertoDevtools, "utf8").includes("\n"),
        { timeout: 60_000 },
      )
      .toBe(true);
    navegador = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(puertoDevtools, "utf8").split("\n")[0]}`);
    const nuevo = navegador.contexts()[0];
    await expect.poll(() => nuevo.pages().some((p) => p.url().startsWith(origen)), { timeout: 30_000 }).toBe(true);
    pagina = nuevo.pages().find((p) => p.url().startsWith(origen))!;
    await expect.poll(() => pagina.title(), { timeout: 30_000 }).toBe("informe.pdf · ROZI PDF");
    expect(host.proceso.exitCode).toBeNull();

    // Closing the window ends the host and frees the lock for the next start.
    const sesion = await navegador.newBrowserCDPSession();
    await sesion.send("Browser.close").catch(() => undefined);
    navegador = undefined;
    expect(await host.fin).toBe(0);
    expect(existsSync(join(perfil, "escritorio.json"))).toBe(false);
  });
});
