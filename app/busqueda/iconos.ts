/*
 * Registers three icons, as raw SVG text, as a side effect of being imported.
 */
import arriba from "lucide-static/icons/chevron-up.svg?raw";
import abajo from "lucide-static/icons/chevron-down.svg?raw";
import cerrar from "lucide-static/icons/x.svg?raw";
import { registrarIconos } from "../nucleo/iconos";

registrarIconos({ "chevron-up": arriba, "chevron-down": abajo, x: cerrar });
