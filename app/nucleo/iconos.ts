import archivo from "lucide-static/icons/file-text.svg?raw";
import carpeta from "lucide-static/icons/folder-open.svg?raw";
import archivos from "lucide-static/icons/files.svg?raw";
import imagenes from "lucide-static/icons/images.svg?raw";
import escanear from "lucide-static/icons/scan-line.svg?raw";

/** The icons the interface uses, by name, from the bundled set. */
const iconos: Record<string, string> = {
  "file-text": archivo,
  "folder-open": carpeta,
  files: archivos,
  images: imagenes,
  "scan-line": escanear,
};

/** Registers more icons; feature modules add what they show. */
export function registrarIconos(nuevos: Record<string, string>): void {
  Object.assign(iconos, nuevos);
}

/** Fills every empty `data-icono` element under the root with its SVG. */
export function ponerIconos(raiz: ParentNode = document): void {
  for (const elemento of raiz.querySelectorAll<HTMLElement>("[data-icono]")) {
    if (elemento.firstElementChild) continue;
    const svg = iconos[elemento.dataset.icono ?? ""];
    if (!svg) continue;
    // The license comment is kept in the bundle's source files, not in the DOM.
    elemento.innerHTML = svg.replace(/<!--[\s\S]*?-->/g, "");
    const dibujo = elemento.querySelector("svg");
    dibujo?.setAttribute("aria-hidden", "true");
    dibujo?.setAttribute("focusable", "false");
  }
}
