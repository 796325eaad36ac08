// Finds an installed Chromium-family browser and opens the program in an application window of it.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { conexionCdp } from "./cdp.mjs";

const ORDENES_LINUX = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
  "brave-browser",
];

const APPS_MAC = [
  "Google Chrome.app/Contents/MacOS/Google Chrome",
  "Chromium.app/Contents/MacOS/Chromium",
  "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
  "Brave Browser.app/Contents/MacOS/Brave Browser",
];

const RUTAS_WINDOWS = [
  "Google\\Chrome\\Application\\chrome.exe",
  "Microsoft\\Edge\\Application\\msedge.exe",
  "Chromium\\Application\\chrome.exe",
];

/** Where to look, in order, on each system. */
export function candidatos(plataforma, entorno) {
  if (plataforma === "win32") {
    const raices = [entorno.ProgramFiles, entorno["ProgramFiles(x86)"], entorno.LOCALAPPDATA].filter(Boolean);
    return raices.flatMap((raiz) => RUTAS_WINDOWS.map((r) => `${raiz}\\${r}`));
  }
  if (plataforma === "darwin") {
    const raices = ["/Applications", entorno.HOME ? `${entorno.HOME}/Applications` : null].filter(Boolean);
    return raices.flatMap((raiz) => APPS_MAC.map((a) => `${raiz}/${a}`));
  }
  const carpetas = (entorno.PATH ?? "").split(delimiter).filter(Boolean);
  return [...ORDENES_LINUX.flatMap((orden) => carpetas.map((c) => join(c, orden))), "/snap/bin/chromium"];
}

/** The browser to use: the one `CHROMIUM` names, else the first installed candidate; null when there is none. */
export function buscarNavegador({ plataforma = process.platform, entorno = process.env, existe = existsSync } = {}) {
  if (entorno.CHROMIUM) {
    if (!existe(entorno.CHROMIUM)) throw new Error(`CHROMIUM señala ${entorno.CHROMIUM}, que no existe.`);
    return entorno.CHROMIUM;
  }
  return candidatos(plataforma, entorno).find((r) => existe(r)) ?? null;
}

/** Words of ROZI_NAVEGADOR_ARGS, extra switches for the browser (a scale factor, a debugging port). */
export function argumentosExtra(texto) {
  return (texto ?? "").split(/\s+/).filter(Boolean);
}

/**
 * The window opens empty: the program's address, with its one-time entry token, goes to it over
 * the DevTools pipe, so the token never shows in the process list where other users could read it.
 */
export function argumentosVentana({ perfil, root, extra = [] }) {
  return [
    "--app=about:blank",
    `--user-data-dir=${perfil}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-features=Translate,MediaRouter",
    "--class=rozi-pdf",
    "--window-size=1280,860",
    // Chromium refuses to start as root inside its sandbox.
    ...(root ? ["--no-sandbox"] : []),
    ...extra,
  ];
}

/**
 * Starts the browser and keeps the DevTools pipe to it: the host uses it to learn the path of a
 * file the user picked, to bring the window forward and to close it.
 */
export function abrirVentana(ejecutable, argumentos) {
  const proceso = spawn(ejecutable, argumentos, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
  let registro = "";
  proceso.stderr.setEncoding("utf8");
  proceso.stderr.on("data", (t) => (registro = (registro + t).slice(-4000)));
  const cdp = conexionCdp(proceso.stdio[3], proceso.stdio[4]);
  const terminado = new Promise((resolver) => {
    proceso.once("exit", (codigo) => resolver(codigo));
    // A browser that cannot be started at all never exits.
    proceso.once("error", (fallo) => {
      registro += `\n${fallo.message}`;
      resolver(-1);
    });
  });

  /** Sessions attached to our program's pages, by target. */
  async function paginas(origen) {
    const { targetInfos } = await cdp.enviar("Target.getTargets");
    return targetInfos.filter((t) => t.type === "page" && t.url.startsWith(`${origen}/`));
  }

  async function conSesion(targetId, trabajo) {
    const { sessionId } = await cdp.enviar("Target.attachToTarget", { targetId, flatten: true });
    try {
      return await trabajo(sessionId);
    } finally {
      await cdp.enviar("Target.detachFromTarget", { sessionId }).catch(() => undefined);
    }
  }

  return {
    proceso,
    terminado,
    registro: () => registro,
    /** The path of the file the page holds under `marca`, when the browser knows one. */
    async rutaDeElegido(origen, marca) {
      const expresion = `(() => { const e = globalThis.__roziElegido; return e && e.marca === ${JSON.stringify(marca)} ? e.archivo : null; })()`;
      for (const { targetId } of await paginas(origen)) {
        const ruta = await conSesion(targetId, async (sesion) => {
          const { result } = await cdp.enviar("Runtime.evaluate", { expression: expresion }, sesion);
          if (!result?.objectId || result.className !== "File") return null;
          const { path } = await cdp.enviar("DOM.getFileInfo", { objectId: result.objectId }, sesion);
          return path || null;
        });
        if (ruta) return ruta;
      }
      return null;
    },
    /** Takes the window to the address once the browser has made it. */
    async ir(direccion) {
      const esperada = new Promise((resolver) => {
        const visto = ({ targetInfo }) => {
          if (targetInfo.type !== "page") return;
          cdp.eventos.off("Target.targetCreated", visto);
          resolver(targetInfo.targetId);
        };
        cdp.eventos.on("Target.targetCreated", visto);
      });
      // Pages made before discovery was on are reported at once when it is switched on.
      await cdp.enviar("Target.setDiscoverTargets", { discover: true });
      const targetId = await Promise.race([esperada, terminado.then(() => null)]);
      if (!targetId) throw new Error("El navegador se cerró antes de abrir la ventana");
      await conSesion(targetId, (sesion) => cdp.enviar("Page.navigate", { url: direccion }, sesion));
    },
    async alFrente(origen) {
      for (const { targetId } of await paginas(origen)) await cdp.enviar("Target.activateTarget", { targetId });
    },
    async cerrar() {
      if (proceso.exitCode !== null || proceso.pid === undefined) return;
      await Promise.race([cdp.enviar("Browser.close").catch(() => undefined), terminado]);
      const plazo = setTimeout(() => proceso.kill(), 5000);
      await terminado;
      clearTimeout(plazo);
    },
  };
}
