import casilla from "lucide-static/icons/square-check.svg?raw";
import deshacer from "lucide-static/icons/undo-2.svg?raw";
import rehacer from "lucide-static/icons/redo-2.svg?raw";
import { registrarIconos } from "../nucleo/iconos";

// Registered on import, before the first icon pass at start-up.
registrarIconos({ "square-check": casilla, "undo-2": deshacer, "redo-2": rehacer });
