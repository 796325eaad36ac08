// Finds Chromium and the PDF checkers the tests use; installs them as root, explains otherwise.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

const buscar = (orden) => {
  try {
    return execSync(`command -v ${orden}`, { encoding: "utf8", shell: "/bin/sh" }).trim() || null;
  } catch {
    return null;
  }
};

const esRoot = () => process.getuid?.() === 0;

/** Debian packages the tests need, by the command that proves each is there. */
const necesarios = [
  { orden: "chromium", paquete: "chromium" },
  { orden: "qpdf", paquete: "qpdf" },
  { orden: "pdftoppm", paquete: "poppler-utils" },
  // Signature tests: identities are made with openssl, signed files checked with poppler's pdfsig.
  { orden: "openssl", paquete: "openssl" },
  { orden: "pdfsig", paquete: "poppler-utils" },
  // Redaction tests read the result with mutool as well.
  { orden: "mutool", paquete: "mupdf-tools" },
];

export function asegurarHerramientas() {
  const chromiumPropio = process.env.CHROMIUM && existsSync(process.env.CHROMIUM) ? process.env.CHROMIUM : null;
  const faltan = necesarios.filter(({ orden }) => !(orden === "chromium" && chromiumPropio) && !buscar(orden));
  if (faltan.length > 0) {
    const paquetes = faltan.map((f) => f.paquete).join(" ");
    if (!esRoot()) {
      console.error(`Faltan programas para las pruebas: ${paquetes}.\nInstálalos con:  sudo apt-get install -y ${paquetes}\n(o indica la ruta de Chromium en la variable CHROMIUM).`);
      process.exit(1);
    }
    console.log(`Instalando ${paquetes}…`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${paquetes}`, { stdio: "inherit", shell: "/bin/sh" });
  }
  const chromium = chromiumPropio ?? buscar("chromium");
  if (!chromium) {
    console.error("No se encuentra Chromium después de instalarlo.");
    process.exit(1);
  }
  process.env.CHROMIUM = chromium;
  return chromium;
}
