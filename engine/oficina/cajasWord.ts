/**
 * Text boxes anchored to the page or to a paragraph (letterheads, address windows, sidebars).
 * The DOCX converter would pour their text into the flow, pushing the body down by their height;
 * the word processor lays them over the page at their own place. Each is taken out of the body,
 * a bookmark left where it was anchored (the layout tells on which page and how far down that
 * point lands), and its paragraphs are laid out apart and drawn at its place.
 */

export type ReferenciaCaja = "pagina" | "margen" | "parrafo";

export interface CajaWord {
  /** The bookmark left at its anchor. */
  id: string;
  /** Its paragraphs (WordprocessingML). */
  contenido: string;
  horizontal: { desde: ReferenciaCaja; desplazamiento?: number; alineacion?: string };
  vertical: { desde: ReferenciaCaja; desplazamiento?: number; alineacion?: string };
  /** Size, points. */
  ancho: number;
  alto: number;
  /** Inner margins (left, top, right, bottom), points. */
  margenes: [number, number, number, number];
}

const EMU_POR_PUNTO = 12700;
const PREFIJO_CAJA = "roziCaja";

const emu = (v: string | undefined, porDefecto: number) =>
  v !== undefined && /^-?\d+$/.test(v) ? Number(v) / EMU_POR_PUNTO : porDefecto;

function posicion(ancla: string, eje: "H" | "V"): CajaWord["horizontal"] | undefined {
  const m = new RegExp(`<wp:position${eje}\\b[^>]*relativeFrom="(\\w+)"[^>]*>([\\s\\S]*?)</wp:position${eje}>`).exec(ancla);
  if (!m) return undefined;
  const desde: ReferenciaCaja | undefined =
    m[1] === "page"
      ? "pagina"
      : m[1] === "margin" || m[1] === "column" || m[1] === "character"
        ? "margen"
        : m[1] === "paragraph" || m[1] === "line"
          ? "parrafo"
          : undefined;
  if (!desde || (eje === "H" && desde === "parrafo")) return undefined;
  const desplazamiento = /<wp:posOffset>(-?\d+)<\/wp:posOffset>/.exec(m[2])?.[1];
  const alineacion = /<wp:align>(\w+)<\/wp:align>/.exec(m[2])?.[1];
  if (desplazamiento === undefined && !alineacion) return undefined;
  return {
    desde,
    ...(desplazamiento !== undefined ? { desplazamiento: emu(desplazamiento, 0) } : {}),
    ...(alineacion ? { alineacion } : {}),
  };
}

/** The box an anchored drawing holds, or undefined when it is no text box or its place cannot be read. */
function leerCaja(dibujo: string, id: string): CajaWord | undefined {
  const ancla = /<wp:anchor\b[\s\S]*?<\/wp:anchor>/.exec(dibujo)?.[0];
  if (!ancla) return undefined;
  const contenido = /<w:txbxContent>([\s\S]*)<\/w:txbxContent>/.exec(ancla)?.[1];
  const extension = /<wp:extent\b[^>]*cx="(\d+)"[^>]*cy="(\d+)"/.exec(ancla);
  const horizontal = posicion(ancla, "H");
  const vertical = posicion(ancla, "V");
  if (contenido === undefined || !extension || !horizontal || !vertical) return undefined;
  const cuerpo = /<wps:bodyPr\b([^>]*)>/.exec(ancla)?.[1] ?? "";
  const recuadro = (nombre: string, porDefecto: number) => emu(new RegExp(`${nombre}="(-?\\d+)"`).exec(cuerpo)?.[1], porDefecto);
  return {
    id,
    contenido,
    horizontal,
    vertical,
    ancho: emu(extension[1], 0),
    alto: emu(extension[2], 0),
    margenes: [recuadro("lIns", 7.2), recuadro("tIns", 3.6), recuadro("rIns", 7.2), recuadro("bIns", 3.6)],
  };
}

/**
 * The body without its anchored text boxes, a bookmark at each one's anchor, and the boxes in
 * order. A drawing written twice for older readers (a choice and its fallback) is one box.
 */
export function sacarCajas(xml: string): { xml: string; cajas: CajaWord[] } {
  if (!xml.includes("<wp:anchor") || !xml.includes("txbxContent")) return { xml, cajas: [] };
  const cajas: CajaWord[] = [];
  const salida = xml.replace(
    /<mc:AlternateContent\b[\s\S]*?<\/mc:AlternateContent>|<w:drawing\b[\s\S]*?<\/w:drawing>/g,
    (todo: string) => {
      // A nested choice inside a box's text would be cut in two by the lazy match: left alone.
      if ((todo.match(/<mc:AlternateContent\b/g)?.length ?? 0) > 1) return todo;
      const eleccion = todo.startsWith("<mc:") ? (/<mc:Choice\b[\s\S]*?<\/mc:Choice>/.exec(todo)?.[0] ?? "") : todo;
      const id = `${PREFIJO_CAJA}${cajas.length}`;
      const caja = leerCaja(eleccion, id);
      if (!caja) return todo;
      cajas.push(caja);
      const n = 900000 + cajas.length;
      // Bookmarks stand between runs: the run holding the box is closed around it.
      return `</w:r><w:bookmarkStart w:id="${n}" w:name="${id}"/><w:bookmarkEnd w:id="${n}"/><w:r>`;
    },
  );
  return { xml: salida, cajas };
}

/** Top-left corner of a box on its page, points, given the page's geometry and where its anchor landed. */
export function esquinaCaja(
  caja: CajaWord,
  pagina: { ancho: number; alto: number; margenes: readonly [number, number, number, number] },
  anclaY: number,
): [number, number] {
  const [arriba, derecha, abajo, izquierda] = pagina.margenes;
  const eje = (p: CajaWord["horizontal"], origen: number, extension: number, tamano: number) => {
    if (p.desplazamiento !== undefined) return origen + p.desplazamiento;
    if (p.alineacion === "center") return origen + (extension - tamano) / 2;
    if (p.alineacion === "right" || p.alineacion === "bottom" || p.alineacion === "outside") return origen + extension - tamano;
    return origen;
  };
  const h = caja.horizontal;
  const x =
    h.desde === "pagina"
      ? eje(h, 0, pagina.ancho, caja.ancho)
      : eje(h, izquierda, pagina.ancho - izquierda - derecha, caja.ancho);
  const v = caja.vertical;
  const y =
    v.desde === "pagina"
      ? eje(v, 0, pagina.alto, caja.alto)
      : v.desde === "margen"
        ? eje(v, arriba, pagina.alto - arriba - abajo, caja.alto)
        : anclaY + (v.desplazamiento ?? 0);
  return [x, y];
}
