import * as mupdf from "mupdf";

/**
 * The bindings hand a JS device's `fillShade` a wrapper of the shading without taking a reference
 * for it, yet free the shading when that wrapper is collected: a shading still held by the
 * document's resource cache was freed under the library, which read garbage later ("Unexpected
 * mesh type", then traps, at random, depending on when the collector ran). No shading is ever made
 * from JavaScript, so no Shade wrapper may free anything.
 */
export function corregirBiblioteca(): void {
  (mupdf.Shade as unknown as { _finalizer: unknown })._finalizer = { register() {}, unregister() {} };
}

corregirBiblioteca();
