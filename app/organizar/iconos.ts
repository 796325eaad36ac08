import volver from "lucide-static/icons/arrow-left.svg?raw";
import girarIzquierda from "lucide-static/icons/rotate-ccw.svg?raw";
import girarDerecha from "lucide-static/icons/rotate-cw.svg?raw";
import duplicar from "lucide-static/icons/copy.svg?raw";
import borrar from "lucide-static/icons/trash-2.svg?raw";
import recortar from "lucide-static/icons/crop.svg?raw";
import blanco from "lucide-static/icons/file-plus.svg?raw";
import insertar from "lucide-static/icons/file-input.svg?raw";
import extraer from "lucide-static/icons/file-output.svg?raw";
import dividir from "lucide-static/icons/scissors.svg?raw";
import deshacer from "lucide-static/icons/undo-2.svg?raw";
import rehacer from "lucide-static/icons/redo-2.svg?raw";
import { registrarIconos } from "../nucleo/iconos";

// Registered on import, before the first icon pass at start-up.
registrarIconos({
  "arrow-left": volver,
  "rotate-ccw": girarIzquierda,
  "rotate-cw": girarDerecha,
  copy: duplicar,
  "trash-2": borrar,
  crop: recortar,
  "file-plus": blanco,
  "file-input": insertar,
  "file-output": extraer,
  scissors: dividir,
  "undo-2": deshacer,
  "redo-2": rehacer,
});
