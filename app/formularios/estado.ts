/** The form mode's state, shared by its modules. */

export type HerramientaFormulario = "texto" | "casilla";

export const modo: { activo: boolean; herramienta: HerramientaFormulario | null } = { activo: false, herramienta: null };

export const esHerramientaFormulario = (valor: unknown): valor is HerramientaFormulario =>
  valor === "texto" || valor === "casilla";
