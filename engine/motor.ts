import { crearAcciones } from "./acciones";
import { servir } from "./despachador";
import type { TablaAcciones } from "./documentos/descriptor";
import { crearRegistro } from "./documentos/registro";
import type { PuertoMotor } from "./protocolo";
import { SERVICIOS } from "./servicios";

/** Installs the dispatcher on a channel and announces the engine; the library is already loaded. */
export function iniciarMotor(puerto: PuertoMotor, leerFuente: (nombre: string) => Promise<Uint8Array>): void {
  const registro = crearRegistro(leerFuente, SERVICIOS);
  const tabla = crearAcciones(registro) as unknown as TablaAcciones;
  const atender = servir(tabla, (mensaje, transferir) => puerto.postMessage(mensaje, transferir));
  puerto.onmessage = (evento) => atender(evento.data);
  puerto.postMessage({ tipo: "listo" });
}
