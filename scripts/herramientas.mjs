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
  // The desktop window test opens a real application window on a virtual screen.
  { orden: "Xvfb", paquete: "xvfb" },
  // Redaction and export tests read the result with mutool as well.
  { orden: "mutool", paquete: "mupdf-tools" },
];

/** Peers the benchmarks measure against: a missing one leaves its column empty. */
const PARES = { mutool: "mupdf-tools", tesseract: "tesseract-ocr", gs: "ghostscript", soffice: "libreoffice-writer" };

/** `pares`: commands of PARES to install too (as root); without root their absence is only told. */
export function asegurarHerramientas(pares = []) {
  const chromiumPropio = process.env.CHROMIUM && existsSync(process.env.CHROMIUM) ? process.env.CHROMIUM : null;
  const faltanPares = pares.filter((orden) => !buscar(orden)).map((orden) => ({ orden, paquete: PARES[orden] }));
  if (faltanPares.length > 0 && !esRoot()) {
    console.log(
      `Sin ${faltanPares.map((f) => f.orden).join(", ")}: sus columnas quedan vacías (sudo apt-get install -y ${faltanPares.map((f) => f.paquete).join(" ")}).`,
    );
  }
  const faltan = [
    ...necesarios.filter(({ orden }) => !(orden === "chromium" && chromiumPropio) && !buscar(orden)),
    ...(esRoot() ? faltanPares : []),
  ];
  if (faltan.length > 0) {
    const paquetes = [...new Set(faltan.map((f) => f.paquete))].join(" ");
    if (!esRoot()) {
      console.error(
        `Faltan programas para las pruebas: ${paquetes}.\nInstálalos con:  sudo apt-get install -y ${paquetes}\n(o indica la ruta de Chromium en la variable CHROMIUM).`,
      );
      process.exit(1);
    }
    console.log(`Instalando ${paquetes}…`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${paquetes}`, {
      stdio: "inherit",
      shell: "/bin/sh",
    });
  }
  const chromium = chromiumPropio ?? buscar("chromium");
  if (!chromium) {
    console.error("No se encuentra Chromium después de instalarlo.");
    process.exit(1);
  }
  process.env.CHROMIUM = chromium;
  return chromium;
}
