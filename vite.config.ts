/*
 * Builds the app from `app` into a sibling `dist` and sets up the Node-run tests; two versions
 * read from disk at load time become compile-time constants.
 */
import { defineConfig } from "vitest/config";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
// @ts-expect-error plain ES module without types
import { recursos } from "./scripts/recursos.mjs";

/**
 * Resolves against this config's own location, not the working directory; a missing file or
 * malformed JSON throws and stops the config from loading.
 */
const leer = (ruta: string) => JSON.parse(readFileSync(fileURLToPath(new URL(ruta, import.meta.url)), "utf8"));
/**
 * Takes the installed copy's exact version, not a range declared in package.json, so dependencies
 * must be installed first.
 */
const versionMupdf: string = leer("./node_modules/mupdf/package.json").version;
const versionApp: string = leer("./package.json").version;

/**
 * `outDir` resolves from `root`, so `../dist` lands beside `app`; being outside the root, it is
 * emptied only because `emptyOutDir` is explicit. `define` pastes values in as source text, hence
 * `JSON.stringify` to keep the quotes.
 */
export default defineConfig({
  root: "app",
  base: "./",
  publicDir: false,
  define: {
    __MUPDF_VERSION__: JSON.stringify(versionMupdf),
    __VERSION_APP__: JSON.stringify(versionApp),
  },
  plugins: [recursos({ version: versionApp, fecha: "2026-10-13" })],
  worker: { format: "es" },
  optimizeDeps: { exclude: ["mupdf"] },
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4096,
  },
  test: {
    root: ".",
    include: ["comun/**/*.test.ts", "app/**/*.test.ts", "engine/**/*.test.ts", "hosts/**/*.test.ts", "test/**/*.test.ts"],
    setupFiles: ["app/textos.prueba.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: "forks",
  },
});
