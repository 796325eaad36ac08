import "./dialogos.css";

export { avisar, DURACION_AVISO } from "./aviso";
export { pedirTexto } from "./texto";
export { confirmar } from "./confirmar";
export { mostrarProgreso, type Progreso } from "./progreso";
export { pedirClave } from "./clave";
