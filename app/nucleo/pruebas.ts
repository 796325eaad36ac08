import { emitir, suscribir } from "./bus";
import { leer, poner } from "./estado";
import { motor, pedir } from "./motor";

/**
 * With "?pruebas" in the address, browser tests reach the core through `window.__rozi` to set up
 * situations that no screen offers yet. Nothing else uses it.
 */
export function exponerParaPruebas(): void {
  if (!new URLSearchParams(location.search).has("pruebas")) return;
  const concurrencia = () => motor.concurrencia();
  const memoria = () => motor.memoria();
  // Render workers started (ready or not), for the benchmarks that wait for them.
  const lectores = () => motor.lectores();
  // Ends the main engine's thread with no word to anyone, as the system does when it kills it.
  const matarMotor = () => motor.terminarParaPruebas?.();
  Object.assign(window, { __rozi: { pedir, poner, leer, emitir, suscribir, concurrencia, lectores, memoria, matarMotor } });
}
