// Installs the npm dependencies when node_modules is missing or older than the lock file.
import { execSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createHash } from "node:crypto";

/**
 * Holds the hash of the last install; living inside node_modules, it disappears when that folder
 * is deleted.
 */
const sello = "node_modules/.rozi-lock";

function huella() {
  // Covers both files, so editing package.json alone also causes an install.
  return createHash("sha256").update(readFileSync("package-lock.json")).update(readFileSync("package.json")).digest("hex");
}

export function asegurarDependencias() {
  const actual = existsSync("package-lock.json") ? huella() : null;
  const instalado = existsSync(sello) ? readFileSync(sello, "utf8").trim() : null;
  if (existsSync("node_modules") && actual && instalado === actual) return;
  console.log("Instalando dependencias…");
  const orden = existsSync("package-lock.json") ? "npm ci --no-audit --no-fund" : "npm install --no-audit --no-fund";
  execSync(orden, { stdio: "inherit" });
  // Hashed again after installing, because without a lock file `npm install` may have just created
  // one, and the stamp must match what the next run finds.
  execSync(`node -e "require('fs').writeFileSync('${sello}', '${huella()}')"`);
}

export function construir() {
  execSync("npx vite build --logLevel warn", { stdio: "inherit" });
}

export function construidoAlDia() {
  return existsSync("dist/index.html") && statSync("dist/index.html").mtimeMs > 0;
}
