/*
 * Registers the turn and minimize icons as soon as it is imported.
 */
import girar from "lucide-static/icons/rotate-cw.svg?raw";
import salir from "lucide-static/icons/minimize.svg?raw";
import { registrarIconos } from "../nucleo/iconos";

registrarIconos({ "rotate-cw": girar, minimize: salir });
