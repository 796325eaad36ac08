import { arrancar } from "./nucleo/arranque";
import { exponerParaPruebas } from "./nucleo/pruebas";

exponerParaPruebas();
void arrancar();
