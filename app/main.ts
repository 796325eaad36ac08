import { cargadorPara, crearAnfitrion } from "../hosts/anfitrion";
import { MODULOS } from "./modulos";
import { arrancar } from "./nucleo/arranque";
import { plataforma } from "./nucleo/plataforma";
import { exponerParaPruebas } from "./nucleo/pruebas";
import { enlazarTituloVentana } from "./nucleo/utilidades";

// The one place that wires the program: the host it runs in, then every module in order.
const anfitrion = crearAnfitrion(cargadorPara(plataforma));
enlazarTituloVentana(anfitrion);
exponerParaPruebas();
void arrancar(MODULOS, { anfitrion });
