// npm run test:e2e: builds the app, then runs the browser tests alone.
import { spawnSync } from "node:child_process";
import { construir } from "./dependencias.mjs";

construir();
const r = spawnSync("npx", ["vitest", "run", "-c", "vitest.e2e.config.ts", ...process.argv.slice(2)], { stdio: "inherit" });
process.exit(r.status ?? 1);
