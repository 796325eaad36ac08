import { avisar } from "../../nucleo/dialogos";
import { elemento, enviarConIntro, preguntar } from "../../nucleo/dialogos/modal";
import { leer } from "../../nucleo/estado";
import { t } from "../../nucleo/idioma";
import { pedir } from "../../nucleo/motor";
import { bitacora } from "../../../comun/bitacora";
import { mostrarError, refrescarTrasCambio } from "../comun";
import { componentesDeHex, leerPaginas } from "./paginas";

/** The picture chosen for the watermark; it stays with the dialog across openings and documents. */
let imagen: { nombre: string; bytes: Uint8Array; url: string } | null = null;

const campos = () => ({
  texto: elemento<HTMLInputElement>("marca-texto"),
  tamano: elemento<HTMLInputElement>("marca-tamano"),
  color: elemento<HTMLInputElement>("marca-color"),
  angulo: elemento<HTMLSelectElement>("marca-angulo"),
  opacidad: elemento<HTMLInputElement>("marca-opacidad"),
  debajo: elemento<HTMLInputElement>("marca-debajo"),
  paginas: elemento<HTMLInputElement>("marca-paginas"),
  error: elemento("marca-error"),
});

function ponerImagen(nueva: { nombre: string; bytes: Uint8Array } | null): void {
  if (imagen) URL.revokeObjectURL(imagen.url);
  imagen = nueva ? { ...nueva, url: URL.createObjectURL(new Blob([nueva.bytes as BlobPart])) } : null;
  elemento("marca-imagen-nombre").textContent = imagen?.nombre ?? "";
  elemento("marca-quitar-imagen").hidden = imagen === null;
}

/** Size in the field, or the engine's own when it is empty. */
const tamanoDe = (campo: HTMLInputElement) => {
  const valor = Number(campo.value);
  return campo.value.trim() === "" || !Number.isFinite(valor) || valor <= 0 ? 60 : valor;
};

/** The sheet beside the fields: the mark centred on the first page, turned and faded as asked. */
function pintarVista(): void {
  const documento = leer("documento");
  const vista = elemento("marca-vista");
  const rotulo = vista.querySelector<HTMLElement>(".marcas__vista-texto");
  const foto = vista.querySelector<HTMLImageElement>(".marcas__vista-imagen");
  if (!documento || !rotulo || !foto) return;
  const c = campos();
  const [ancho, alto] = documento.tamanos[0] ?? [595, 842];
  const escala = vista.clientWidth > 0 ? vista.clientWidth / ancho : 150 / ancho;
  vista.style.height = `${Math.round(alto * escala)}px`;
  const giro = `translate(-50%, -50%) rotate(${-Number(c.angulo.value)}deg)`;
  const opacidad = String(Number(c.opacidad.value) / 100);
  rotulo.textContent = c.texto.value.trim();
  Object.assign(rotulo.style, {
    left: "50%",
    top: "50%",
    fontSize: `${tamanoDe(c.tamano) * escala}px`,
    fontWeight: "bold",
    color: c.color.value,
    opacity: opacidad,
    transform: giro,
  });
  foto.hidden = imagen === null;
  if (imagen) {
    if (foto.src !== imagen.url) foto.src = imagen.url;
    Object.assign(foto.style, { width: `${Math.min(ancho, alto) * 0.5 * escala}px`, opacity: opacidad, transform: giro });
  }
}

function mostrarOpacidad(): void {
  elemento("marca-opacidad-valor").textContent = `${elemento<HTMLInputElement>("marca-opacidad").value} %`;
}

export function iniciarMarca(senal: AbortSignal): void {
  const entrada = elemento<HTMLInputElement>("marca-archivo");
  elemento("marca-elegir-imagen").addEventListener("click", () => entrada.click(), { signal: senal });
  entrada.addEventListener(
    "change",
    async () => {
      const archivo = entrada.files?.[0];
      // Emptied at once, so that the same file can be chosen again.
      entrada.value = "";
      if (!archivo) return;
      try {
        ponerImagen({ nombre: archivo.name, bytes: new Uint8Array(await archivo.arrayBuffer()) });
      } catch (fallo) {
        bitacora("No se pudo leer la imagen de la marca de agua:", fallo);
        return;
      }
      mostrarError(campos().error, null);
      pintarVista();
    },
    { signal: senal },
  );
  elemento("marca-quitar-imagen").addEventListener(
    "click",
    () => {
      ponerImagen(null);
      pintarVista();
    },
    { signal: senal },
  );
  elemento("marca-opacidad").addEventListener("input", mostrarOpacidad, { signal: senal });
  mostrarOpacidad();
  senal.addEventListener("abort", () => ponerImagen(null), { once: true });
}

/** The watermark dialog, from the tools menu. */
export async function abrirMarca(): Promise<void> {
  if (!leer("documento")) return;
  const dialogo = elemento<HTMLDialogElement>("dialogo-marca");
  await preguntar<void>(dialogo, undefined, (responder, senal) => {
    const c = campos();
    mostrarError(c.error, null);
    if (c.texto.value === "") c.texto.value = t("marcas.borrador");
    let enviando = false;
    const enviar = async () => {
      const documento = leer("documento");
      if (enviando || !documento) return;
      mostrarError(c.error, null);
      const lectura = leerPaginas(c.paginas.value, documento.paginas);
      if ("error" in lectura) {
        mostrarError(c.error, lectura.error, { total: documento.paginas });
        return;
      }
      const texto = c.texto.value.trim();
      if (texto === "" && !imagen) {
        mostrarError(c.error, "marcas.faltaMarca");
        return;
      }
      enviando = true;
      try {
        await pedir("marcas:marcaAgua", {
          paginas: lectura.paginas,
          texto,
          imagen: imagen ? imagen.bytes.slice() : null,
          tamano: tamanoDe(c.tamano),
          opacidad: Number(c.opacidad.value) / 100,
          color: componentesDeHex(c.color.value),
          angulo: Number(c.angulo.value),
          debajo: c.debajo.checked,
        });
      } catch (fallo) {
        bitacora("No se pudo poner la marca de agua:", fallo);
        avisar(t("marcas.error"));
        enviando = false;
        return;
      }
      responder();
      refrescarTrasCambio();
      avisar(t("marcas.hecho", { total: lectura.paginas.length }));
    };
    for (const campo of [c.texto, c.tamano, c.color, c.angulo, c.opacidad]) campo.addEventListener("input", pintarVista, { signal: senal });
    for (const campo of [c.texto, c.tamano, c.paginas]) enviarConIntro(campo, () => void enviar(), senal);
    c.paginas.addEventListener("input", () => mostrarError(c.error, null), { signal: senal });
    elemento("marca-aceptar").addEventListener("click", () => void enviar(), { signal: senal });
    elemento("marca-cancelar").addEventListener("click", () => responder(), { signal: senal });
    return { alMostrar: pintarVista };
  });
}
