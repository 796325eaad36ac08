import { emitir } from "../nucleo/bus";
import { avisar, mostrarProgreso } from "../nucleo/dialogos";
import { elemento, preguntar } from "../nucleo/dialogos/modal";
import { aplicarTextos, t } from "../nucleo/idioma";
import { pedir } from "../nucleo/motor";
import { bitacora } from "../../comun/bitacora";
import { textoDeError } from "./cambios";
import type { RegistroArchivo } from "../nucleo/tipos";
import { elegirVarios, esImagen, esPdf, filtroArchivos, utilizables } from "./archivos";

/** Progress shown while the new PDF is made (the engine gives no steps). */
export const PROGRESO_CREAR = 0.3;

export type ModoImagenes = "a4" | "imagen";

/** The list of the create dialog: files in joining order, and whether only images were asked for. */
export interface ListaCrear {
  archivos: RegistroArchivo[];
  soloImagenes: boolean;
}

/** The new file's name: a single PDF keeps its stem, only images and mixed lists get a catalog name. */
export function nombreCreado(archivos: readonly RegistroArchivo[]): string {
  if (archivos.length === 1 && esPdf(archivos[0])) return `${archivos[0].name.replace(/\.pdf$/i, "")}.pdf`;
  return t(archivos.every((archivo) => !esPdf(archivo)) ? "organizar.nombreImagenes" : "organizar.nombreUnido");
}

/** Swaps row `i` with its neighbour `i + paso`; the list is unchanged when that neighbour does not exist. */
export function mover<T>(lista: readonly T[], i: number, paso: -1 | 1): T[] {
  const j = i + paso;
  const copia = [...lista];
  if (i < 0 || i >= lista.length || j < 0 || j >= lista.length) return copia;
  [copia[i], copia[j]] = [copia[j], copia[i]];
  return copia;
}

function boton(
  texto: string,
  clave: "organizar.subir" | "organizar.bajar" | "organizar.quitar",
  accion: string,
  deshabilitado: boolean,
): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = "boton boton-icono crear__boton";
  b.textContent = texto;
  b.dataset.accion = accion;
  b.dataset.i18nTitulo = clave;
  b.disabled = deshabilitado;
  return b;
}

function fila(archivo: RegistroArchivo, i: number, total: number): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "crear__fila";
  li.dataset.indice = String(i);
  const posicion = document.createElement("span");
  posicion.className = "crear__posicion";
  posicion.textContent = String(i + 1);
  const tipo = document.createElement("span");
  tipo.className = "crear__tipo";
  if (esPdf(archivo)) {
    tipo.textContent = "PDF";
  } else {
    tipo.dataset.i18n = "organizar.tipoImagen";
    tipo.classList.add("crear__tipo--imagen");
  }
  const nombre = document.createElement("span");
  nombre.className = "crear__nombre";
  nombre.textContent = archivo.name;
  nombre.title = archivo.name;
  li.append(
    posicion,
    tipo,
    nombre,
    boton("↑", "organizar.subir", "subir", i === 0),
    boton("↓", "organizar.bajar", "bajar", i === total - 1),
    boton("×", "organizar.quitar", "quitar", false),
  );
  aplicarTextos(li);
  return li;
}

let abierta: ListaCrear | null = null;
let redibujar: (() => void) | null = null;

/** Files that arrive while the dialog is open join its list. */
export function anadirAlDialogo(archivos: RegistroArchivo[]): boolean {
  // A dialog that is closing no longer takes files: they open a new one.
  if (!abierta || !redibujar || !elemento<HTMLDialogElement>("dialogo-crear").open) return false;
  abierta.archivos.push(...utilizables(archivos, !abierta.soloImagenes));
  redibujar();
  return true;
}

/** The create dialog over the list: the final list and image mode, or null on Cancelar and Escape. */
function pedirCreacion(inicial: ListaCrear): Promise<{ archivos: RegistroArchivo[]; modo: ModoImagenes } | null> {
  const dialogo = elemento<HTMLDialogElement>("dialogo-crear");
  return preguntar<{ archivos: RegistroArchivo[]; modo: ModoImagenes } | null>(dialogo, null, (responder, senal) => {
    const lista = elemento<HTMLOListElement>("crear-lista");
    const filaModo = elemento("crear-modo-fila");
    const modo = elemento<HTMLSelectElement>("crear-modo");
    const aceptar = elemento<HTMLButtonElement>("crear-aceptar");
    const opciones = { signal: senal };
    const estado: ListaCrear = { archivos: [...inicial.archivos], soloImagenes: inicial.soloImagenes };
    modo.value = "a4";

    const pintar = () => {
      const { archivos } = estado;
      lista.replaceChildren(...archivos.map((archivo, i) => fila(archivo, i, archivos.length)));
      filaModo.hidden = !archivos.some(esImagen);
      aceptar.disabled = archivos.length === 0;
    };
    abierta = estado;
    redibujar = pintar;
    pintar();

    lista.addEventListener(
      "click",
      (evento) => {
        const b = (evento.target as Element).closest<HTMLButtonElement>("button[data-accion]");
        const li = b?.closest<HTMLElement>(".crear__fila");
        if (!b || !li) return;
        const i = Number(li.dataset.indice);
        const accion = b.dataset.accion;
        if (accion === "quitar") estado.archivos.splice(i, 1);
        else estado.archivos = mover(estado.archivos, i, accion === "subir" ? -1 : 1);
        pintar();
        // Keep the focus on the same button of the row that moved, when it is still usable.
        const destino = accion === "quitar" ? i : accion === "subir" ? i - 1 : i + 1;
        const siguiente = lista.children[Math.min(destino, lista.children.length - 1)]?.querySelector<HTMLButtonElement>(
          `[data-accion="${accion}"]`,
        );
        if (siguiente && !siguiente.disabled) siguiente.focus();
        else aceptar.focus();
      },
      opciones,
    );
    elemento("crear-anadir").addEventListener(
      "click",
      () =>
        void elegirVarios(filtroArchivos(!estado.soloImagenes)).then((nuevos) => {
          if (senal.aborted) return;
          estado.archivos.push(...utilizables(nuevos, !estado.soloImagenes));
          pintar();
        }),
      opciones,
    );
    aceptar.addEventListener(
      "click",
      () => {
        if (estado.archivos.length > 0) responder({ archivos: estado.archivos, modo: modo.value === "imagen" ? "imagen" : "a4" });
      },
      opciones,
    );
    elemento("crear-cancelar").addEventListener("click", () => responder(null), opciones);
    return {
      alMostrar: () => aceptar.focus(),
      alTerminar: () => {
        abierta = null;
        redibujar = null;
        lista.replaceChildren();
      },
    };
  });
}

/** Reads every file and makes the new PDF; its bytes open as a new document. */
async function crear(archivos: RegistroArchivo[], modo: ModoImagenes): Promise<void> {
  const progreso = mostrarProgreso(() => undefined);
  progreso.actualizar(t("organizar.creando"), PROGRESO_CREAR);
  try {
    const piezas: ({ pdf: ArrayBuffer } | { imagen: ArrayBuffer })[] = [];
    for (const archivo of archivos) {
      const bytes = await archivo.arrayBuffer();
      piezas.push(esPdf(archivo) ? { pdf: bytes } : { imagen: bytes });
    }
    const buffers = piezas.map((pieza) => ("pdf" in pieza ? pieza.pdf : pieza.imagen));
    const { bytes } = await pedir("paginas:unir", { piezas, modo }, [...new Set(buffers)]);
    progreso.cerrar();
    emitir("archivo:abrir", new File([bytes as BlobPart], nombreCreado(archivos), { type: "application/pdf" }));
  } catch (fallo) {
    progreso.cerrar();
    bitacora("No se pudo crear el PDF:", fallo);
    avisar(textoDeError(fallo));
  }
}

/**
 * "Crear un PDF": with no list, the picker opens first (PDFs and images, or only images). An
 * empty choice opens nothing.
 */
export async function abrirCrear(lista: RegistroArchivo[] | null, soloImagenes: boolean): Promise<void> {
  const archivos = utilizables(lista ?? (await elegirVarios(filtroArchivos(!soloImagenes))), !soloImagenes);
  if (archivos.length === 0) return;
  const respuesta = await pedirCreacion({ archivos, soloImagenes });
  if (respuesta) await crear(respuesta.archivos, respuesta.modo);
}
