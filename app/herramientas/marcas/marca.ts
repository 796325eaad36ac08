/*
 * Runs the watermark dialog: text or a picture, drawn live on a small sheet and then sent to the
 * engine. Listeners for the picture and the opacity label are set once at start-up and last as
 * long as the module, while those for the preview and the sending live for one opening. The chosen
 * picture is module state shared by the preview and the request, and it is replaced in one place
 * so that its object URL is released.
 */
import { elegirDeEntrada } from "../../archivos/elegir";
import { elemento, preguntar } from "../../nucleo/dialogos/modal";
import { leer } from "../../nucleo/estado";
import { t } from "../../nucleo/idioma";
import { pedir } from "../../nucleo/motor";
import { bitacora } from "../../../comun/bitacora";
import { mostrarError } from "../comun";
import { enlazarEnvio } from "./envio";
import { componentesDeHex } from "./paginas";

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
  // An object URL keeps its blob in memory until revoked, so the old one goes before the reference
  // to it is overwritten.
  if (imagen) URL.revokeObjectURL(imagen.url);
  imagen = nueva ? { ...nueva, url: URL.createObjectURL(new Blob([nueva.bytes as BlobPart])) } : null;
  elemento("marca-imagen-nombre").textContent = imagen?.nombre ?? "";
  elemento("marca-quitar-imagen").hidden = imagen === null;
}

/** Size in the field, or the engine's own when it is empty. */
const tamanoDe = (campo: HTMLInputElement) => {
  const valor = Number(campo.value);
  // Zero, negatives and non-numbers also fall back: "-5" gives 60, "48" gives 48.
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
  // Pixels per page unit: a sheet 297.5 px wide showing a 595 wide page gives 0.5. A width of 0
  // means there is no layout yet, and 150 px is taken instead.
  const escala = vista.clientWidth > 0 ? vista.clientWidth / ancho : 150 / ancho;
  vista.style.height = `${Math.round(alto * escala)}px`;
  // CSS turns clockwise for positive angles, so the sign is flipped to show positive ones
  // anticlockwise. The shift puts the mark's own centre on the sheet's middle.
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
    // Half the page's shorter side: 595 by 842 at scale 0.5 gives 148.75 px.
    Object.assign(foto.style, { width: `${Math.min(ancho, alto) * 0.5 * escala}px`, opacity: opacidad, transform: giro });
  }
}

function mostrarOpacidad(): void {
  elemento("marca-opacidad-valor").textContent = `${elemento<HTMLInputElement>("marca-opacidad").value} %`;
}

export function iniciarMarca(senal: AbortSignal): void {
  elemento("marca-elegir-imagen").addEventListener(
    "click",
    async () => {
      const archivo = await elegirDeEntrada("marca-archivo");
      if (!archivo || senal.aborted) return;
      try {
        ponerImagen({ nombre: archivo.name, bytes: new Uint8Array(await archivo.arrayBuffer()) });
      } catch (fallo) {
        bitacora("No se pudo leer la imagen de la marca de agua:", fallo);
        return;
      }
      // The error may have been the lack of a mark, which the picture now settles.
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
    if (c.texto.value === "") c.texto.value = t("marcas.borrador");
    const marcar = (paginas: number[]) => {
      const texto = c.texto.value.trim();
      // Either one is enough. The null keeps the dialog open with nothing sent.
      if (texto === "" && !imagen) {
        mostrarError(c.error, "marcas.faltaMarca");
        return null;
      }
      // The picture goes as a copy, so the array kept for later openings is not the one handed
      // over.
      return pedir("marcas:marcaAgua", {
        paginas,
        texto,
        imagen: imagen ? imagen.bytes.slice() : null,
        tamano: tamanoDe(c.tamano),
        opacidad: Number(c.opacidad.value) / 100,
        color: componentesDeHex(c.color.value),
        angulo: Number(c.angulo.value),
        debajo: c.debajo.checked,
      });
    };
    enlazarEnvio("marca", [c.texto, c.tamano], marcar, "No se pudo poner la marca de agua:", responder, senal);
    // The remaining fields, debajo and the pages, do not affect the sheet.
    for (const campo of [c.texto, c.tamano, c.color, c.angulo, c.opacidad])
      campo.addEventListener("input", pintarVista, { signal: senal });
    // Painted once shown, because the scale needs the sheet's real width.
    return { alMostrar: pintarVista };
  });
}
