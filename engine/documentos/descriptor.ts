import type { ContextoDocumento, Nucleo } from "./contexto";
import { contextoActivo, type Almacen } from "./almacen";
import { comprobarDatos, type Esquema } from "./validacion";
import type { TablaTipos, TipoAccion } from "../../comun/protocolo";

/** One action: its data in, its result out (possibly asynchronous). */
export type Manejador = (datos: never) => unknown;
export type TablaAcciones = Record<string, Manejador>;

/** How a feature's actions reach the engine's state at the moment of use. */
export interface Acceso<S> {
  almacen: Almacen;
  /** The active document's context; fails with "No hay ningún documento abierto". */
  contexto(): ContextoDocumento;
  /** This feature's service on the active document. */
  servicio(): S;
}

/**
 * What an engine feature brings: its service for each open document (optional) and its slice of
 * the action table. The list in `engine/servicios.ts` puts them together.
 */
export interface DescriptorMotor<S, A extends TablaAcciones> {
  nombre: string;
  crearServicio?: (nucleo: Nucleo) => S;
  acciones: (acceso: Acceso<S>) => A;
  /** The fields each action reads, checked before its handler runs (engine/documentos/validacion.ts). */
  campos?: { readonly [K in keyof A]?: Esquema };
  /** What each action does; every list that routes, journals or watches requests is made from these. */
  tipos: { readonly [K in keyof A]: TipoAccion };
}

/** Identity, for inference: the descriptor keeps its exact service and action types. */
export function definirServicio<S, A extends TablaAcciones>(descriptor: DescriptorMotor<S, A>): DescriptorMotor<S, A> {
  return descriptor;
}

type Cualquiera = DescriptorMotor<any, any>; // the service type is checked where each descriptor is defined

type UnionAInterseccion<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** The whole action table's type, from the list of descriptors. */
export type AccionesDe<L extends readonly Cualquiera[]> = UnionAInterseccion<ReturnType<L[number]["acciones"]>>;

/**
 * Builds the action table in the list's order; an action name given twice is a programming fault.
 * With `incluir`, only the actions of the kinds it accepts (a render worker's page queries).
 */
export function construirAcciones<L extends readonly Cualquiera[]>(
  lista: L,
  almacen: Almacen,
  incluir?: (tipo: TipoAccion) => boolean,
): AccionesDe<L> {
  const tabla: TablaAcciones = {};
  for (const descriptor of lista) {
    const acceso: Acceso<unknown> = {
      almacen,
      contexto: () => contextoActivo(almacen),
      servicio: () => contextoActivo(almacen).servicios.get(descriptor.nombre),
    };
    const campos = (descriptor.campos ?? {}) as Record<string, Esquema | undefined>;
    for (const [nombre, manejador] of Object.entries(descriptor.acciones(acceso) as TablaAcciones)) {
      if (Object.hasOwn(tabla, nombre)) throw new Error(`Acción repetida: ${nombre} (${descriptor.nombre})`);
      const esquema = campos[nombre];
      // A programming fault: an action whose fields nobody declared would take anything.
      if (!esquema) throw new Error(`Acción sin campos declarados: ${nombre} (${descriptor.nombre})`);
      const tipo = tipoDe(descriptor, nombre);
      if (incluir && !incluir(tipo)) continue;
      // Every action's data passes one check, whatever the handler does with it.
      tabla[nombre] = ((datos: unknown) => {
        const recibidos = datos ?? {};
        comprobarDatos(esquema, recibidos);
        return (manejador as (d: unknown) => unknown)(recibidos);
      }) as Manejador;
    }
  }
  return tabla as AccionesDe<L>;
}

function tipoDe(descriptor: Cualquiera, nombre: string): TipoAccion {
  const tipo = Object.hasOwn(descriptor.tipos, nombre) ? (descriptor.tipos as Record<string, TipoAccion>)[nombre] : undefined;
  // The compiler asks for every kind; this catches a table built around it.
  if (!tipo) throw new Error(`Acción sin tipo declarado: ${nombre} (${descriptor.nombre})`);
  // A render worker holds a read-only copy: whatever it answers must change nothing.
  if (tipo.lector && tipo.efecto !== "lee")
    throw new Error(`Acción de lector que cambia el documento: ${nombre} (${descriptor.nombre})`);
  return tipo;
}

/** The kinds of the actions `construirAcciones` builds from the same list (and the same `incluir`). */
export function tiposDe(lista: readonly Cualquiera[], incluir?: (tipo: TipoAccion) => boolean): TablaTipos {
  const tipos: Record<string, TipoAccion> = {};
  for (const descriptor of lista) {
    for (const nombre of Object.keys(descriptor.tipos)) {
      const tipo = tipoDe(descriptor, nombre);
      if (!incluir || incluir(tipo)) tipos[nombre] = tipo;
    }
  }
  return tipos;
}

/** Refuses two descriptors of one name, which would share one service slot. */
export function comprobarNombres(lista: readonly { nombre: string }[]): void {
  const vistos = new Set<string>();
  for (const { nombre } of lista) {
    if (vistos.has(nombre)) throw new Error(`Servicio repetido: ${nombre}`);
    vistos.add(nombre);
  }
}
