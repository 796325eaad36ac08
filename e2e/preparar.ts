import type { TestProject } from "vitest/node";
import type { Server } from "node:http";
// @ts-expect-error plain ES module without types
import { servir } from "../scripts/servidor.mjs";

let servidor: Server | undefined;

/** Serves the built app once for every browser test file (ROZI_DIST names another build folder). */
export async function setup(proyecto: TestProject): Promise<void> {
  servidor = (await servir(process.env.ROZI_DIST ?? "dist", 0)) as Server;
  const direccion = servidor.address();
  if (!direccion || typeof direccion === "string") throw new Error("sin dirección");
  proyecto.provide("url", `http://127.0.0.1:${direccion.port}/`);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((r) => (servidor ? servidor.close(() => r()) : r()));
}

declare module "vitest" {
  export interface ProvidedContext {
    url: string;
  }
}
