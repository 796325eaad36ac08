/*
 * Registers the `x` icon's SVG text as soon as it is imported.
 */
import cerrar from "lucide-static/icons/x.svg?raw";
import { registrarIconos } from "../nucleo/iconos";

registrarIconos({ x: cerrar });
