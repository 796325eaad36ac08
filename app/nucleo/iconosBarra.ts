import panel from "lucide-static/icons/panel-left.svg?raw";
import anterior from "lucide-static/icons/chevron-left.svg?raw";
import siguiente from "lucide-static/icons/chevron-right.svg?raw";
import alejar from "lucide-static/icons/zoom-out.svg?raw";
import acercar from "lucide-static/icons/zoom-in.svg?raw";
import anotar from "lucide-static/icons/highlighter.svg?raw";
import organizar from "lucide-static/icons/layout-grid.svg?raw";
import editar from "lucide-static/icons/file-pen-line.svg?raw";
import formularios from "lucide-static/icons/text-cursor-input.svg?raw";
import firmar from "lucide-static/icons/signature.svg?raw";
import herramientas from "lucide-static/icons/wrench.svg?raw";
import buscar from "lucide-static/icons/search.svg?raw";
import presentacion from "lucide-static/icons/presentation.svg?raw";
import imprimir from "lucide-static/icons/printer.svg?raw";
import guardar from "lucide-static/icons/save.svg?raw";
import ajustes from "lucide-static/icons/settings.svg?raw";
import luna from "lucide-static/icons/moon.svg?raw";
import cerrar from "lucide-static/icons/x.svg?raw";
import { registrarIconos } from "./iconos";

// Registered on import, so the first icon pass at start-up already finds them.
registrarIconos({
  "panel-left": panel,
  "chevron-left": anterior,
  "chevron-right": siguiente,
  "zoom-out": alejar,
  "zoom-in": acercar,
  highlighter: anotar,
  "layout-grid": organizar,
  "file-pen-line": editar,
  "text-cursor-input": formularios,
  signature: firmar,
  wrench: herramientas,
  search: buscar,
  presentation: presentacion,
  printer: imprimir,
  save: guardar,
  settings: ajustes,
  moon: luna,
  x: cerrar,
});
