/// <reference lib="webworker" />
import type { PuertoMotor } from "./protocolo";

declare const self: DedicatedWorkerGlobalScope;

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
