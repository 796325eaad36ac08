import seleccionar from "lucide-static/icons/mouse-pointer-2.svg?raw";
import resaltar from "lucide-static/icons/highlighter.svg?raw";
import subrayar from "lucide-static/icons/underline.svg?raw";
import tachar from "lucide-static/icons/strikethrough.svg?raw";
import nota from "lucide-static/icons/sticky-note.svg?raw";
import texto from "lucide-static/icons/type.svg?raw";
import lapiz from "lucide-static/icons/pencil.svg?raw";
import rectangulo from "lucide-static/icons/square.svg?raw";
import circulo from "lucide-static/icons/circle.svg?raw";
import linea from "lucide-static/icons/minus.svg?raw";
import flecha from "lucide-static/icons/move-up-right.svg?raw";
import ocultar from "lucide-static/icons/eye-off.svg?raw";
import sello from "lucide-static/icons/stamp.svg?raw";
import grosor from "lucide-static/icons/line-squiggle.svg?raw";
import opacidad from "lucide-static/icons/blend.svg?raw";
import deshacer from "lucide-static/icons/undo-2.svg?raw";
import rehacer from "lucide-static/icons/redo-2.svg?raw";
import guardar from "lucide-static/icons/save.svg?raw";
import { registrarIconos } from "../nucleo/iconos";

// Registered on import, so the first icon pass at start-up already finds them.
registrarIconos({
  "mouse-pointer-2": seleccionar,
  highlighter: resaltar,
  underline: subrayar,
  strikethrough: tachar,
  "sticky-note": nota,
  type: texto,
  pencil: lapiz,
  square: rectangulo,
  circle: circulo,
  minus: linea,
  "move-up-right": flecha,
  "eye-off": ocultar,
  stamp: sello,
  "line-squiggle": grosor,
  blend: opacidad,
  "undo-2": deshacer,
  "redo-2": rehacer,
  save: guardar,
});
