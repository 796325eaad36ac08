import type { BloqueImagen, ModeloPagina } from "../../engine/exportar";
import { agruparFilas, aplanar, bandaMasCercana, bandasDeColumnas, type Banda, type TrozoPlano } from "./analisis";
import { leerCantidad, type Cantidad } from "./cantidad";
import { DECLARACION, emu, escaparXml, escribirPaquete, REL_OFICINA, type Parte } from "../../comun/oficina/escribir";

/** Rebuilds each page with text as a sheet: visual rows as rows, column bands as columns, amounts as numbers. */

const NS_HOJA = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const NS_XDR = "http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing";
const NS_A = "http://schemas.openxmlformats.org/drawingml/2006/main";
const NS_PIC = "http://schemas.openxmlformats.org/drawingml/2006/picture";
const ANCHO_MINIMO = 6;
const ANCHO_MAXIMO = 80;
/**
 * Converts a band's width in points to characters for columns whose width was not set by their
 * text.
 */
const PUNTOS_POR_CARACTER = 5.5;
const LARGO_NOMBRE = 31;

/** Column letters of a 0-based index: 0 → A, 25 → Z, 26 → AA. */
export function letrasDeColumna(indice: number): string {
  let letras = "";
  // Letters have no zero digit, so the count works from `n - 1` at each step. For index 26, n is
  // 27: 26 % 26 gives A, n becomes 1, which gives another A, and then 0 ends the loop with AA.
  for (let n = indice + 1; n > 0; n = Math.floor((n - 1) / 26)) letras = String.fromCharCode(65 + ((n - 1) % 26)) + letras;
  return letras;
}

/** A name a spreadsheet program accepts: at most 31 characters, none of \ / ? * [ ] :. */
export function nombreDeHoja(nombre: string): string {
  return [...nombre]
    .slice(0, LARGO_NOMBRE)
    .join("")
    .replace(/[\\/?*[\]:]/g, " ");
}

/** The cell format for an amount or a text, bold or not (indexes into the fixed style sheet). */
export function estiloDeCelda(cantidad: Cantidad | null, negrita: boolean): number {
  if (!cantidad) return negrita ? 1 : 0;
  // The first match wins: "15 %" gives 4, "1.234,50 €" gives 3, "2,75" gives 2 and "12" gives 5.
  const base = cantidad.porcentaje ? 4 : cantidad.moneda ? 3 : cantidad.decimales > 0 ? 2 : 5;
  // The bold amount formats follow the regular ones five places later in `FORMATOS`, for example 2
  // and 7.
  return negrita ? base + 5 : base;
}

const acotarAncho = (x: number) => Math.max(ANCHO_MINIMO, Math.min(ANCHO_MAXIMO, x));

/**
 * The pieces are joined before the amount is read, so an amount divided over several pieces is
 * judged as a whole. The cell is bold only if every run in it is.
 */
function celda(referencia: string, trozos: readonly TrozoPlano[]): string {
  const texto = trozos.map((t) => t.texto).join(" ");
  const negrita = trozos.every((t) => t.tramos.every((r) => r.negrita));
  const cantidad = leerCantidad(texto);
  const s = estiloDeCelda(cantidad, negrita);
  // String gives the shortest decimal form that reads back as the same double, with a point
  // whatever the page's own notation.
  if (cantidad) return `<c r="${referencia}" s="${s}"><v>${String(cantidad.valor)}</v></c>`;
  return `<c r="${referencia}"${s === 0 ? "" : ` s="${s}"`} t="inlineStr"><is><t xml:space="preserve">${escaparXml(texto)}</t></is></c>`;
}

/** A picture of a sheet, anchored by its top-left corner to a cell (0-based), at its size on the page. */
export interface ImagenDeHoja {
  bloque: BloqueImagen;
  fila: number;
  columna: number;
}

/** The worksheet of one page with its pictures, or nothing for a page without text. */
export function hojaDePagina(pagina: ModeloPagina): { xml: string; imagenes: ImagenDeHoja[] } | null {
  const filas = agruparFilas(aplanar(pagina));
  if (filas.length === 0) return null;
  let bandas: Banda[] = bandasDeColumnas(filas);
  if (bandas.length === 0) bandas = [[0, pagina.ancho]];
  const anchos = bandas.map(() => ANCHO_MINIMO);
  const xmlFilas = filas.map((fila, i) => {
    const numero = i + 1;
    const porBanda = bandas.map((): TrozoPlano[] => []);
    const sola = fila.trozos.length === 1;
    for (const trozo of fila.trozos) porBanda[bandaMasCercana(sola ? { x0: trozo.x0, x1: trozo.x0 } : trozo, bandas)].push(trozo);
    const celdas = porBanda.flatMap((trozos, k) => {
      if (trozos.length === 0) return [];
      if (!sola)
        anchos[k] = Math.max(anchos[k], Math.min(ANCHO_MAXIMO, trozos.reduce((suma, t) => suma + t.texto.length + 1, 0) + 2));
      return [celda(`${letrasDeColumna(k)}${numero}`, trozos)];
    });
    return `<row r="${numero}">${celdas.join("")}</row>`;
  });
  const columnas = anchos.map((ancho, k) => {
    const final = ancho === ANCHO_MINIMO ? acotarAncho(Math.round((bandas[k][1] - bandas[k][0]) / PUNTOS_POR_CARACTER)) : ancho;
    return `<col min="${k + 1}" max="${k + 1}" width="${final}" customWidth="1"/>`;
  });
  // A picture goes at the first row that is not above it (a formula between two lines of text, a figure
  // under its heading), in the column nearest its left edge; rules a point or two thin are left out.
  const imagenes = pagina.bloques
    .filter((b): b is BloqueImagen => b.tipo === "imagen" && Math.min(b.rect[2] - b.rect[0], b.rect[3] - b.rect[1]) >= 2)
    .map((bloque) => {
      const [x0, y0] = bloque.rect;
      const debajo = filas.findIndex((f) => (f.y0 + f.y1) / 2 >= y0);
      return { bloque, fila: debajo < 0 ? filas.length : debajo, columna: bandaMasCercana({ x0, x1: x0 }, bandas) };
    });
  const dibujo = imagenes.length > 0 ? '<drawing r:id="rIdDibujo"/>' : "";
  return {
    xml: `${DECLARACION}<worksheet xmlns="${NS_HOJA}" xmlns:r="${REL_OFICINA}"><cols>${columnas.join("")}</cols><sheetData>${xmlFilas.join("")}</sheetData>${dibujo}</worksheet>`,
    imagenes,
  };
}

/** The drawing part of a sheet: each picture `n` of the list (numbered from `primera`) in a one-cell anchor. */
function dibujoDeHoja(imagenes: readonly ImagenDeHoja[], primera: number): string {
  const anclas = imagenes.map(({ bloque, fila, columna }, i) => {
    const n = primera + i;
    const cx = emu(bloque.rect[2] - bloque.rect[0]);
    const cy = emu(bloque.rect[3] - bloque.rect[1]);
    return (
      `<xdr:oneCellAnchor><xdr:from><xdr:col>${columna}</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${fila}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>` +
      `<xdr:ext cx="${cx}" cy="${cy}"/><xdr:pic><xdr:nvPicPr><xdr:cNvPr id="${i + 1}" name="Imagen ${n}"/><xdr:cNvPicPr><a:picLocks noChangeAspect="1"/></xdr:cNvPicPr></xdr:nvPicPr>` +
      `<xdr:blipFill><a:blip r:embed="rIdImg${n}"/><a:stretch><a:fillRect/></a:stretch></xdr:blipFill>` +
      `<xdr:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr>` +
      `</xdr:pic><xdr:clientData/></xdr:oneCellAnchor>`
    );
  });
  return `${DECLARACION}<xdr:wsDr xmlns:xdr="${NS_XDR}" xmlns:a="${NS_A}" xmlns:r="${REL_OFICINA}" xmlns:pic="${NS_PIC}">${anclas.join("")}</xdr:wsDr>`;
}

// Number format, bold, for the eleven cell formats; 164 is the euro currency format.
const FORMATOS: [number, boolean][] = [
  [0, false],
  [0, true],
  [4, false],
  [164, false],
  [10, false],
  [3, false],
  [0, true],
  [4, true],
  [164, true],
  [10, true],
  [3, true],
];

function hojaDeEstilos(): string {
  const xfs = FORMATOS.map(([formato, negrita]) => {
    // The apply flags are written only where the format differs from the default number format or
    // font.
    const aplicar = `${formato !== 0 ? ' applyNumberFormat="1"' : ""}${negrita ? ' applyFont="1"' : ""}`;
    return `<xf numFmtId="${formato}" fontId="${negrita ? 1 : 0}" fillId="0" borderId="0" xfId="0"${aplicar}/>`;
  }).join("");
  // The order of these elements is fixed by the schema, and spreadsheet programs reserve the first
  // two fills for none and gray125.
  return (
    `${DECLARACION}<styleSheet xmlns="${NS_HOJA}">` +
    `<numFmts count="1"><numFmt numFmtId="164" formatCode="#,##0.00\\ &quot;€&quot;"/></numFmts>` +
    `<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>` +
    `<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>` +
    `<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>` +
    `<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>` +
    `<cellXfs count="${FORMATOS.length}">${xfs}</cellXfs>` +
    `<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`
  );
}

/**
 * A workbook (XLSX package) with one sheet per page that holds text, named by `nombrar` from the
 * page's 1-based position in the list; nothing when no page gives a sheet.
 */
export function escribirXlsx(paginas: readonly ModeloPagina[], nombrar: (posicion: number) => string): Uint8Array | null {
  const hojas: { nombre: string; xml: string; imagenes: ImagenDeHoja[]; primera: number }[] = [];
  let numeradas = 0;
  paginas.forEach((pagina, i) => {
    const hoja = hojaDePagina(pagina);
    if (!hoja) return;
    hojas.push({ nombre: nombreDeHoja(nombrar(i + 1)), ...hoja, primera: numeradas + 1 });
    numeradas += hoja.imagenes.length;
  });
  if (hojas.length === 0) return null;
  const numeros = hojas.map((_, i) => i + 1);
  const libro =
    `${DECLARACION}<workbook xmlns="${NS_HOJA}" xmlns:r="${REL_OFICINA}"><sheets>` +
    hojas.map((h, i) => `<sheet name="${escaparXml(h.nombre)}" sheetId="${i + 1}" r:id="rIdHoja${i + 1}"/>`).join("") +
    `</sheets></workbook>`;
  return escribirPaquete({
    principal: {
      ruta: "xl/workbook.xml",
      tipo: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml",
      datos: libro,
      relaciones: [
        ...numeros.map((s): [string, string, string] => [`rIdHoja${s}`, `${REL_OFICINA}/worksheet`, `worksheets/hoja${s}.xml`]),
        ["rIdEstilos", `${REL_OFICINA}/styles`, "styles.xml"],
      ],
    },
    partes: [
      {
        ruta: "xl/styles.xml",
        tipo: "application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml",
        datos: hojaDeEstilos(),
      },
      ...hojas.flatMap((h, i): Parte[] => {
        const hoja: Parte = {
          ruta: `xl/worksheets/hoja${i + 1}.xml`,
          tipo: "application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml",
          datos: h.xml,
        };
        if (h.imagenes.length === 0) return [hoja];
        const numeros = h.imagenes.map((_, k) => h.primera + k);
        return [
          { ...hoja, relaciones: [["rIdDibujo", `${REL_OFICINA}/drawing`, `../drawings/dibujo${i + 1}.xml`]] },
          {
            ruta: `xl/drawings/dibujo${i + 1}.xml`,
            tipo: "application/vnd.openxmlformats-officedocument.drawing+xml",
            datos: dibujoDeHoja(h.imagenes, h.primera),
            relaciones: h.imagenes.map((im, k): [string, string, string] => [
              `rIdImg${numeros[k]}`,
              `${REL_OFICINA}/image`,
              `../media/imagen${numeros[k]}.${im.bloque.formato}`,
            ]),
          },
          ...h.imagenes.map(
            (im, k): Parte => ({
              ruta: `xl/media/imagen${numeros[k]}.${im.bloque.formato}`,
              datos: im.bloque.bytes,
              guardada: true,
            }),
          ),
        ];
      }),
    ],
    extensiones:
      numeradas > 0
        ? [
            ["png", "image/png"],
            ["jpg", "image/jpeg"],
          ]
        : [],
  });
}
