/// <reference lib="webworker" />
import type { PuertoMotor, RespuestaCodigo } from "../comun/protocolo";

declare const self: DedicatedWorkerGlobalScope;

/** The library's compiled code from the interface, asked for before anything else is posted here. */
function pedirCodigo(): Promise<WebAssembly.Module | null> {
  return new Promise((resolver) => {
    const alLlegar = ({ data }: MessageEvent) => {
      if ((data as RespuestaCodigo | undefined)?.tipo !== "codigo") return;
      self.removeEventListener("message", alLlegar);
      resolver((data as RespuestaCodigo).modulo);
    };
    self.addEventListener("message", alLlegar);
    self.postMessage({ tipo: "codigo?" });
  });
}

// Every engine thread instantiates the one compiled copy: its code is then held once, not per thread.
const modulo = await pedirCodigo();
if (modulo) {
  (globalThis as Record<string, unknown>).$libmupdf_wasm_Module = {
    instantiateWasm(
      importaciones: WebAssembly.Imports,
      recibir: (instancia: WebAssembly.Instance, modulo: WebAssembly.Module) => void,
    ) {
      void WebAssembly.instantiate(modulo, importaciones).then(
        (instancia) => recibir(instancia, modulo),
        (fallo) => self.postMessage({ tipo: "fallo", mensaje: fallo instanceof Error ? fallo.message : String(fallo) }),
      );
      return {};
    },
  };
}

// The library loads with top-level await; importing it dynamically lets a load failure be reported.
try {
  const { iniciarLector, iniciarMotor } = await import("./motor");
  // One script for both kinds of engine thread: the client names render workers "lector-<n>".
  const iniciar = self.name.startsWith("lector") ? iniciarLector : iniciarMotor;
  iniciar(self as unknown as PuertoMotor, async (archivo) => {
    const respuesta = await fetch(new URL(`../fuentes/${encodeURIComponent(archivo)}`, self.location.href));
    if (!respuesta.ok) throw new Error(`No se pudo cargar la fuente ${archivo}`);
    return new Uint8Array(await respuesta.arrayBuffer());
  });
} catch (fallo) {
  self.postMessage({ tipo: "fallo", mensaje: fallo instanceof Error ? fallo.message : String(fallo) });
}
