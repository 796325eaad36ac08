/*
 * Drops Word, Excel, PowerPoint, RTF and text files on the window and checks that each one opens
 * as a PDF. A drop is simulated with real drag events; the result is then read from the
 * "documento" record, the first page's text layer and the notice. Conversion runs on after the
 * drop returns, so the tests poll for the new name or text before checking the rest. Damaged and
 * unreadable files are covered as well.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as f from "../test/fixtures/oficina";
import { sinPeticionesExternas, usarNavegador, captura } from "./arnes";

const navegador = usarNavegador();

interface Rozi {
  leer(clave: string): unknown;
}
declare const window: Window & { __rozi: Rozi };

/**
 * Tests that give no language expect Spanish wording and a decimal comma; the English one passes
 * "en-US".
 */
const abrirApp = (idioma?: string) => navegador.abrir({ url: `${inject("url")}?pruebas`, idioma });

/** Drops one file on the window, as the platform does. */
async function soltar(pagina: Page, nombre: string, bytes: Uint8Array): Promise<void> {
  await pagina.evaluate(
    ({ nombre, b64 }) => {
      // A File cannot be passed as an argument to evaluate, so it is built inside the page from
      // the base64 text.
      const datos = new DataTransfer();
      datos.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], nombre, { lastModified: Date.now() }));
      // The events go in the order a real drag produces. They bubble so that listeners above the
      // body receive them, and are cancelable so that preventDefault takes effect.
      for (const tipo of ["dragenter", "dragover", "drop"]) {
        document.body.dispatchEvent(new DragEvent(tipo, { dataTransfer: datos, bubbles: true, cancelable: true }));
      }
    },
    { nombre, b64: Buffer.from(bytes).toString("base64") },
  );
}

/**
 * Gives a plain summary of the open document, or null when there is none. The File stays in the
 * page and only its type comes out; the first page's size is rounded so that fractions of a point
 * do not break the comparison.
 */
const documento = (pagina: Page) =>
  pagina.evaluate(() => {
    const d = window.__rozi.leer("documento") as null | {
      nombre: string;
      paginas: number;
      tamanos: [number, number][];
      archivo: File;
    };
    return d && { nombre: d.nombre, paginas: d.paginas, tamano: d.tamanos[0].map(Math.round), tipo: d.archivo.type };
  });

/**
 * Joins the spans with spaces and folds each run of white space into one, so the expected text
 * does not depend on how a line is split into spans or on tabs.
 */
const textoPrimeraPagina = (pagina: Page) =>
  pagina
    .locator('.pagina[data-pagina="0"] .capa-texto span')
    .allTextContents()
    .then((t) => t.join(" ").replace(/\s+/g, " ").trim());

const aviso = (pagina: Page) => pagina.locator("#aviso");

const png = f.png();
const ARCHIVOS: { nombre: string; bytes: Uint8Array; pdf: string; tamano: number[]; texto: string }[] = [
  {
    nombre: "informe.docx",
    bytes: f.docx(
      f.parrafoW("Informe trimestral", { estilo: "Title" }) +
        f.parrafoW("Ventas en alza ✓") +
        f.imagenW +
        f.seccionW({ w: 12240, h: 15840 }),
      { imagen: png },
    ),
    pdf: "informe.pdf",
    tamano: [612, 792],
    texto: "Informe trimestral Ventas en alza ✓",
  },
  {
    nombre: "cuentas.xlsx",
    bytes: f.xlsx([
      {
        nombre: "Balance",
        filas: [
          ["Concepto", "Importe"],
          ["Caja", 1520.75],
        ],
      },
    ]),
    pdf: "cuentas.pdf",
    tamano: [595, 842],
    texto: "Balance Concepto Importe Caja 1520,75",
  },
  {
    nombre: "Charla final.pptx",
    bytes: f.pptx(
      [
        {
          formas:
            f.formaP([f.parrafoA("Primera diapositiva")], { marcador: "title" }) +
            f.formaP([f.parrafoA("Un punto")], { marcador: "body", y: 2000000 }),
        },
      ],
      { tamano: [12192000, 6858000] },
    ),
    pdf: "Charla final.pdf",
    tamano: [960, 540],
    texto: "Primera diapositiva • Un punto",
  },
  {
    nombre: "carta.rtf",
    bytes: f.rtf("{\\rtf1\\ansi\\ansicpg1252 {\\b Estimada} se\\'f1ora:\\par Le escribo \\u8364? 5.\\par}"),
    pdf: "carta.pdf",
    tamano: [612, 792],
    texto: "Estimada señora: Le escribo € 5.",
  },
  {
    nombre: "notas.txt",
    bytes: f.utf8("Lista de la compra\n\tpan\n\tleche"),
    pdf: "notas.pdf",
    tamano: [595, 842],
    texto: "Lista de la compra pan leche",
  },
];

describe("opening office, RTF and text files", () => {
  it("opens each dropped file as a PDF named after it, with its text, and says it was converted", async () => {
    const sesion = await abrirApp();
    const { pagina } = sesion;
    // The worker's requests show on the browser context, not on the page.
    const fuentes: string[] = [];
    // Listening starts before the first drop, so the font requests of every conversion are caught.
    // An entry is the status and the last part of the address, as in "200 DejaVuSans.ttf".
    sesion.contexto.on(
      "response",
      (r) => void (r.url().includes("/fuentes/") && fuentes.push(`${r.status()} ${r.url().split("/").pop()}`)),
    );
    // All the files are dropped in one session, so each conversion also has to replace the
    // document left by the one before.
    for (const [i, archivo] of ARCHIVOS.entries()) {
      await soltar(pagina, archivo.nombre, archivo.bytes);
      // The name is awaited first: until it changes, the record still describes the previous file,
      // and the size and type below would be read from that one.
      await expect.poll(() => documento(pagina).then((d) => d?.nombre), { timeout: 30000 }).toBe(archivo.pdf);
      expect(await documento(pagina)).toMatchObject({ tipo: "application/pdf", tamano: archivo.tamano });
      await expect.poll(() => textoPrimeraPagina(pagina), { timeout: 15000 }).toBe(archivo.texto);
      expect(await pagina.title()).toBe(`${archivo.pdf} · ROZI PDF`);
      await expect.poll(() => aviso(pagina).innerText()).toBe("Convertido a PDF. Con Descargar lo guardas ya como PDF.");
      expect(await pagina.locator("#dialogo-progreso").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
      // Screenshots are taken only when the DEPURAR environment variable is set; no check depends
      // on them.
      if (process.env.DEPURAR) await pagina.screenshot({ path: captura(`oficina-${i}.png`) });
    }
    // The check mark of the Word file is drawn with the shipped stand-in face.
    expect(fuentes).toContain("200 DejaVuSans.ttf");
    expect(sesion.errores).toEqual([]);
    sinPeticionesExternas(sesion);
  });

  it("shows the progress dialog while converting", async () => {
    const { pagina } = await abrirApp();
    // Three thousand rows keep the conversion going long enough for the progress dialog to be seen
    // open.
    const filas = Array.from({ length: 3000 }, (_, i) => [`fila ${i + 1}`, i * 1.5]);
    await soltar(pagina, "grande.xlsx", f.xlsx([{ nombre: "Grande", filas }]));
    await expect.poll(() => pagina.locator("#texto-progreso").innerText()).toBe("Convirtiendo «grande.xlsx» a PDF…");
    expect(await pagina.locator("#dialogo-progreso").evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    if (process.env.DEPURAR) await pagina.screenshot({ path: captura("oficina-progreso.png") });
    await expect.poll(() => documento(pagina).then((d) => d?.nombre), { timeout: 60000 }).toBe("grande.pdf");
    expect(await pagina.locator("#dialogo-progreso").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
  });

  it("writes sheet values the English way in English", async () => {
    const { pagina } = await abrirApp("en-US");
    // The third cell is given as raw XML with type "b", a boolean, so its value 1 has to come out
    // as TRUE and not as a number.
    await soltar(
      pagina,
      "cuentas.xlsx",
      f.xlsx([{ nombre: "Balance", filas: [["Caja", 1520.75, { c: '<c r="{ref}" t="b"><v>1</v></c>' }]] }]),
    );
    await expect.poll(() => textoPrimeraPagina(pagina), { timeout: 30000 }).toBe("Balance Caja 1520.75 TRUE");
    await expect.poll(() => aviso(pagina).innerText()).toBe("Converted to PDF. Use Download to keep it as a PDF now.");
  });

  it("tells that a file could not be converted and goes on with the next one", async () => {
    const sesion = await abrirApp();
    const { pagina } = sesion;
    // The bytes run from 0 to 6 over and over: control characters, nothing legible, although the
    // name ends in .txt.
    const binario = Uint8Array.from({ length: 3000 }, (_, i) => i % 7);
    await soltar(pagina, "datos.txt", binario);
    await expect
      .poll(() => aviso(pagina).innerText())
      .toBe("Ese archivo no es un PDF ni un documento que se pueda convertir (.docx, .xlsx, .pptx, .rtf, .txt, imagen).");
    // Nothing was open before the drop, and a failed conversion must not leave a record behind.
    expect(await documento(pagina)).toBeNull();
    expect(await pagina.locator("#dialogo-progreso").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    if (process.env.DEPURAR) await pagina.screenshot({ path: captura("oficina-error.png") });
    // A Word package cut short still gives what it holds.
    const entero = f.docx(f.parrafoW("Lo que se salvó"));
    // A ZIP package keeps its closing index record at the very end, so losing the last 40 bytes
    // removes it while the start of the package, with its entries, remains.
    await soltar(pagina, "roto.docx", entero.subarray(0, entero.length - 40));
    await expect.poll(() => textoPrimeraPagina(pagina), { timeout: 30000 }).toBe("Lo que se salvó");
    expect(sesion.errores).toEqual([]);
  });
});
