/*
 * Checks the office converter against files saved by LibreOffice rather than built by the
 * fixtures. Each sample is written to a temporary folder, saved again by LibreOffice in the wanted
 * format, converted to PDF through the in-process client, and compared by the text mupdf extracts
 * from that PDF. The folder and the client are created before the tests and shared by both
 * helpers. Without an installed LibreOffice the whole suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as mupdf from "mupdf";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { clienteEnProceso } from "../../test/motorEnProceso";
import type { ClienteMotor } from "../../app/nucleo/motor";
import * as f from "../../test/fixtures/oficina";
import { rutaLibreOffice } from "../../test/paquete";

// Files written by another producer, where LibreOffice is installed with its word processor,
// spreadsheet and presentations; nothing here needs it otherwise.
const soffice = rutaLibreOffice("writer", "calc", "impress") ?? "";

describe.skipIf(!soffice)("files written by LibreOffice", () => {
  let carpeta: string;
  let cliente: ClienteMotor;
  beforeAll(() => {
    carpeta = mkdtempSync(join(tmpdir(), "rozi-lo-"));
    cliente = clienteEnProceso();
  });
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  /** Writes `bytes` as `nombre`, has LibreOffice save it as `formato`, and gives the file it wrote. */
  function reescribir(nombre: string, bytes: Uint8Array, formato: string, extension: string): Uint8Array {
    writeFileSync(join(carpeta, nombre), bytes);
    // The profile inside the temporary folder keeps the run apart from the user's own LibreOffice
    // settings. The call blocks until the program ends, and throws on a failing exit code or after
    // 60 seconds.
    execFileSync(
      soffice,
      [
        `-env:UserInstallation=file://${carpeta}/perfil`,
        "--headless",
        "--convert-to",
        formato,
        "--outdir",
        join(carpeta, "salida"),
        join(carpeta, nombre),
      ],
      {
        stdio: "ignore",
        timeout: 60000,
      },
    );
    // The output goes to its own subfolder, so saving a DOCX as DOCX does not overwrite the
    // source. Only the extension changes: "carta.docx" is read back as "salida/carta.rtf".
    return new Uint8Array(readFileSync(join(carpeta, "salida", nombre.replace(/\.[^.]+$/, `.${extension}`))));
  }

  async function texto(bytes: Uint8Array, nombre: string): Promise<{ tipo: string; texto: string }> {
    const r = await cliente.pedir("oficina:convertir", { buffer: bytes, nombre, idioma: "es" });
    const doc = mupdf.Document.openDocument(r.bytes, "application/pdf");
    // All the text is taken out before the document is destroyed. Whitespace is then collapsed, so
    // line and page breaks do not affect the comparison.
    const paginas = Array.from({ length: doc.countPages() }, (_, i) =>
      doc.loadPage(i).toStructuredText("preserve-whitespace").asText(),
    );
    doc.destroy();
    return { tipo: r.tipo, texto: paginas.join(" ").replace(/\s+/g, " ").trim() };
  }

  // Source of both the Word and the RTF case, which is why they expect the same text; its picture
  // adds none.
  const original = f.docx(
    f.parrafoW("Informe de prueba", { estilo: "Title" }) +
      f.parrafoW("Texto en negrita ✓", { negrita: true }) +
      f.tablaW([
        ["uno", "dos"],
        ["tres", "cuatro"],
      ]),
    { imagen: f.png() },
  );

  // The time limit of 240 seconds covers four LibreOffice runs of up to 60 each.
  it("reads their Word, RTF, spreadsheet and presentation files", async () => {
    const word = await texto(reescribir("informe.docx", original, "docx:MS Word 2007 XML", "docx"), "informe.docx");
    expect(word.tipo).toBe("word");
    expect(word.texto).toBe("Informe de prueba Texto en negrita ✓ uno dos tres cuatro");
    const carta = await texto(reescribir("carta.docx", original, "rtf", "rtf"), "carta.rtf");
    expect(carta.tipo).toBe("rtf");
    expect(carta.texto).toBe("Informe de prueba Texto en negrita ✓ uno dos tres cuatro");
    // The quoted field holds markup that must come out as literal text, not as bold.
    const csv = new TextEncoder().encode('Concepto,Importe,Fecha\nCaja,1520.75,2024-03-05\n"<b>marca</b>",-3,2024-12-31\n');
    const libro = await texto(reescribir("datos.csv", csv, "xlsx", "xlsx"), "datos.xlsx");
    // Spaces are removed first, so neighbouring cells run together: "1520,75" and "5/3/2024" read
    // as "1520,755/3/2024". The leading "datos" is the sheet's name, written as a heading.
    expect(libro.texto.replace(/ /g, "")).toBe("datosConceptoImporteFechaCaja1520,755/3/2024<b>marca</b>-331/12/2024");
    const presentacion = f.pptx([
      {
        formas:
          f.formaP([f.parrafoA("Primera")], { marcador: "title" }) +
          f.formaP([f.parrafoA("punto")], { marcador: "body", y: 2000000 }),
      },
    ]);
    const charla = await texto(reescribir("charla.pptx", presentacion, "pptx", "pptx"), "charla.pptx");
    // LibreOffice marks its body paragraphs as unbulleted.
    expect(charla.texto).toBe("Primera punto");
  }, 240000);
});
