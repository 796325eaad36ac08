import type { DescriptorModulo } from "../nucleo/modulo";
import { plataforma } from "../nucleo/plataforma";
import { iniciarActualizador } from "./actualizador";
import { registrarTrabajador } from "./trabajador";
import "./actualizaciones.css";
import * as textos from "./textos";
import marcado from "./dialogo.html?raw";
import aviso from "./aviso.html?raw";

/** Desktop and Android ask their host for updates; elsewhere this step does nothing. */
export const actualizador: DescriptorModulo = {
  nombre: "actualizador",
  textos,
  marcado,
  iniciar: (senal, { anfitrion }) => {
    if (plataforma.autoActualizable) iniciarActualizador(senal, anfitrion);
  },
};

/** The standalone host's offline cache worker; a failure is only logged. */
export const trabajadorSinConexion: DescriptorModulo = {
  nombre: "trabajador sin conexión",
  marcado: aviso,
  enSegundoPlano: true,
  iniciar: (senal) => (plataforma.nativo ? undefined : registrarTrabajador(senal)),
};
