export type { Nivel } from "./comprimir/comprimir";
export type { PalabraOcr } from "./ocr";
export type { Resto } from "./rastros";
export type { EstadoSeguridad } from "./seguridad";

import { definirServicio } from "../documentos/descriptor";
import { copiaDelDocumento } from "../documentos/exportar";
import {
  booleano,
  busqueda,
  bytes,
  clave,
  color,
  entero,
  lista,
  numero,
  opcional,
  pagina,
  positivo,
  registro,
  SIN_DATOS,
  texto,
} from "../documentos/validacion";
import { crearServicioMarcas, type DatosMarcaAgua, type DatosNumerar } from "./marcas";
import { crearServicioRedactar } from "./redactar";
import { crearServicioSeguridad, type DatosProteger } from "./seguridad";
import { CAMBIA_LARGA, LEE, LEE_LARGA } from "../../comun/protocolo";

export { ocr } from "./ocr";
export { comprimir } from "./comprimir";

/** Password protection: the document's state, and protected or unprotected copies of it. */
export const seguridad = definirServicio({
  nombre: "seguridad",
  crearServicio: crearServicioSeguridad,
  // Both copying actions hand the copy over as a function, so the service decides when, and
  // whether, copiaDelDocumento runs; reading the state makes no copy here.
  acciones: ({ contexto, servicio }) => ({
    "seguridad:estado": () => servicio().estado(),
    "seguridad:proteger": (d: DatosProteger) => {
      // The context is fixed before the service starts, so however late the function is called, it
      // copies from this one.
      const c = contexto();
      return servicio().proteger(d, () => copiaDelDocumento(c));
    },
    "seguridad:quitar": (d: { clave?: string }) => {
      // An omitted key reaches the service as undefined inside d; it is not turned into an empty
      // text here.
      const c = contexto();
      return servicio().quitar(d, () => copiaDelDocumento(c));
    },
  }),
  campos: {
    "seguridad:estado": SIN_DATOS,
    "seguridad:proteger": {
      claveApertura: opcional(clave),
      clavePropietario: opcional(clave),
      restricciones: opcional(
        registro({ imprimir: opcional(booleano), copiar: opcional(booleano), modificar: opcional(booleano) }),
      ),
    },
    "seguridad:quitar": { clave: opcional(clave) },
  },
  tipos: { "seguridad:estado": LEE, "seguridad:proteger": LEE_LARGA, "seguridad:quitar": LEE_LARGA },
});

/** Page numbers and watermarks written into page content. */
export const marcas = definirServicio({
  nombre: "marcas",
  crearServicio: crearServicioMarcas,
  // The data goes on as it came, with no defaults filled in. The service supplies those, such as
  // size 10 for a page number and 60 for a watermark.
  acciones: ({ servicio }) => ({
    "marcas:numerar": (d: DatosNumerar) => servicio().numerar(d),
    "marcas:marcaAgua": (d: DatosMarcaAgua) => servicio().marcaAgua(d),
  }),
  campos: {
    "marcas:numerar": {
      paginas: lista(pagina),
      plantilla: opcional(texto),
      posicion: opcional(texto),
      tamano: opcional(positivo),
      margen: opcional(numero(0)),
      inicio: opcional(entero),
      color: opcional(color),
      negrita: opcional(booleano),
      nombre: opcional(texto),
      fecha: opcional(texto),
    },
    "marcas:marcaAgua": {
      paginas: lista(pagina),
      texto: opcional(texto),
      imagen: opcional(bytes),
      tamano: opcional(positivo),
      opacidad: opcional(numero(0, 1)),
      color: opcional(color),
      angulo: opcional(numero()),
      escala: opcional(positivo),
      debajo: opcional(booleano),
    },
  },
  tipos: { "marcas:numerar": CAMBIA_LARGA, "marcas:marcaAgua": CAMBIA_LARGA },
});

/** Redaction: marking areas by search and erasing what lies under every area. */
export const redactar = definirServicio({
  nombre: "redactar",
  crearServicio: crearServicioRedactar,
  // A block body rather than a bare object, so that the check after erasing and the check asked
  // for by itself run the same comprobar.
  acciones: ({ servicio, contexto }) => {
    // The proof: the removed texts looked for in the very bytes a save would write.
    const comprobar = () => servicio().comprobar(() => copiaDelDocumento(contexto()));
    // contexto() is called inside the function, so the context is looked up when the copy is made,
    // not when the actions are built.
    return {
      "redactar:pendientes": () => servicio().pendientes(),
      "redactar:marcarBusqueda": (d: { texto: string }) => servicio().marcarBusqueda(d),
      "redactar:aplicar": () => {
        // Erasing has to finish before comprobar makes its copy; in the other order the search
        // would run on bytes that still hold the texts about to be removed.
        const { paginas } = servicio().aplicar();
        // With no page changed the copy and the search are skipped, yet the answer keeps its
        // shape: { paginas: 0, buscados: [], restos: [] }. Callers can read both lists without
        // testing paginas first.
        return { paginas, ...(paginas > 0 ? comprobar() : { buscados: [], restos: [] }) };
      },
      "redactar:comprobar": () => comprobar(),
    };
  },
  campos: {
    "redactar:pendientes": SIN_DATOS,
    "redactar:marcarBusqueda": { texto: busqueda },
    "redactar:aplicar": SIN_DATOS,
    "redactar:comprobar": SIN_DATOS,
  },
  tipos: {
    "redactar:pendientes": LEE,
    "redactar:marcarBusqueda": CAMBIA_LARGA,
    "redactar:aplicar": CAMBIA_LARGA,
    "redactar:comprobar": LEE,
  },
});
