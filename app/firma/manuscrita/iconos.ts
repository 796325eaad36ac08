/*
 * Importing this module registers two Lucide icons from raw SVG text.
 */
import elegir from "lucide-static/icons/image-up.svg?raw";
import borrar from "lucide-static/icons/eraser.svg?raw";
import { registrarIconos } from "../../nucleo/iconos";

registrarIconos({ "image-up": elegir, eraser: borrar });
