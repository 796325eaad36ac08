/*
 * Binds the "editar:" action names to the editing service, which `servicio()` looks up when the
 * action runs. The two text actions are asynchronous because a font file may have to be read
 * first; the rest go straight through.
 */
import { definirServicio } from "../documentos/descriptor";
import {
  crearServicioEditar,
  type DatosAnadirImagen,
  type DatosAnadirTexto,
  type DatosCambiarImagen,
  type DatosReescribir,
  type Propiedades,
} from "./servicio";

export const editar = definirServicio({
  nombre: "editar",
  crearServicio: crearServicioEditar,
  acciones: ({ servicio }) => ({
    "editar:lineas": (d: { pagina: number }) => servicio().lineas(d),
    "editar:imagenes": (d: { pagina: number }) => servicio().imagenes(d),
    // The service is taken once: the font may load while another document becomes active.
    "editar:reescribir": async (d: DatosReescribir) => {
      const s = servicio();
      // Must be awaited before the write: `reescribir` is synchronous and picks only among faces
      // already loaded, so text outside WinAnsi could otherwise end in "SINFUENTE".
      await s.prepararFuente(d);
      return s.reescribir(d);
    },
    "editar:anadirTexto": async (d: DatosAnadirTexto) => {
      const s = servicio();
      await s.prepararFuente(d);
      return s.anadirTexto(d);
    },
    "editar:anadirImagen": (d: DatosAnadirImagen) => servicio().anadirImagen(d),
    "editar:cambiarImagen": (d: DatosCambiarImagen) => servicio().cambiarImagen(d),
    "editar:propiedades": () => servicio().propiedades(),
    "editar:ponerPropiedades": (d: Partial<Propiedades>) => servicio().ponerPropiedades(d),
  }),
});
