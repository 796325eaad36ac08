// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { ResultadoFirma } from "../../../engine/firma/tipos";
import { leerFechaPdf } from "./fechas";
import { nombreFirmado, recuadroEn } from "./firmar";
import { puedeTenerFirmas, tarjeta } from "./verificar";

describe("placing the visible box", () => {
  // The box is 210 by 62, so the point (300, 400) gives 300 - 105 = 195 and 400 - 31 = 369. Near
  // the far corner, 590 - 105 = 485 is cut to 595 - 210 = 385, and 809 to 842 - 62 = 780.
  it.each([
    ["centred on the point", [300, 400], [195, 369, 405, 431]],
    ["kept off the left and top edges", [20, 10], [0, 0, 210, 62]],
    ["kept off the right and bottom edges", [590, 840], [385, 780, 595, 842]],
  ] as const)("%s", (_, punto, caja) => {
    expect(recuadroEn([punto[0], punto[1]], [595, 842])).toEqual(caja);
  });
});

// Only one final ".pdf" is removed, in either case, and an empty name falls back to
// "documento.pdf" first.
it.each([
  ["informe.pdf", "informe-firmado.pdf"],
  ["ACTA.PDF", "ACTA-firmado.pdf"],
  ["notas.pdf.pdf", "notas.pdf-firmado.pdf"],
  ["sin extension", "sin extension-firmado.pdf"],
  ["", "documento-firmado.pdf"],
])("the signed copy of %j is named %j", (nombre, firmado) => {
  expect(nombreFirmado(nombre)).toBe(firmado);
});

// In "D:20241341" month 13 and day 41 roll over to February 2025, so the month no longer matches
// and the result is null. The first row's offset is ignored, which keeps the expected time the
// same in any time zone.
it.each([
  ["D:20240131093000+01'00'", new Date(2024, 0, 31, 9, 30)],
  ["D:20240131", new Date(2024, 0, 31, 0, 0)],
  ["D:20241341", null],
  ["31/01/2024", null],
  ["", null],
])("the PDF date %j reads as %s, in local time", (texto, fecha) => {
  expect(leerFechaPdf(texto)).toEqual(fecha);
});

describe("a signature's card", () => {
  const base: ResultadoFirma = { campo: "Firma1", nombre: "", fecha: "", motivo: "", cubreTodo: true, estado: "desconocida" };
  const certificado = {
    titular: { comun: "Ana Pérez", organizacion: "", nif: "" },
    emisor: "AC Pruebas",
    desde: "2024-01-01T00:00:00.000Z",
    hasta: "2026-01-01T00:00:00.000Z",
    caducado: false,
  };
  // One text per child in card order, so comparing whole arrays also proves that no extra line is
  // present.
  const lineas = (r: ResultadoFirma) => [...tarjeta(r).children].map((e) => e.textContent);

  it("of a valid signature followed by later changes warns about them and about an unknown issuer", () => {
    // The certificate's common name wins over "Otro nombre", and with both dates empty the card
    // has no date line.
    const texto = lineas({
      ...base,
      nombre: "Otro nombre",
      motivo: "Conforme",
      estado: "valida",
      integra: true,
      firmaValida: true,
      cubreTodo: false,
      certificado,
      confianza: false,
      fechaFirma: null,
    });
    expect(texto).toEqual([
      "✔ Firma válida: el documento no se ha tocado desde que se firmó",
      "Ana Pérez",
      "Motivo: Conforme",
      "Emitido por: AC Pruebas",
      "El certificado no es de una autoridad que ROZI PDF reconozca: comprueba quién lo emitió.",
      "Se añadieron cambios al documento después de esta firma (por ejemplo, otra firma).",
    ]);
  });

  it("of a broken one from a trusted authority says so, with its date", () => {
    // cubreTodo is false here too, yet the later-changes warning belongs only to valid signatures.
    const texto = lineas({
      ...base,
      estado: "rota",
      integra: false,
      firmaValida: true,
      certificado,
      confianza: true,
      fechaFirma: "2025-03-04T10:20:00.000Z",
      cubreTodo: false,
    });
    expect(texto[0]).toBe("✖ Firma NO válida: el documento se ha cambiado o la firma está dañada");
    // The hour depends on the machine's time zone, so only the shape is checked.
    expect(texto[2]).toMatch(/^Firmado el \S+ \d\d:\d\d$/);
    expect(texto).toContain("Certificado de una autoridad española reconocida (FNMT o DNIe).");
    expect(texto).not.toContain("Se añadieron cambios al documento después de esta firma (por ejemplo, otra firma).");
  });

  it.each([
    ["Nombre del diccionario", "Nombre del diccionario"],
    ["", "Firmante sin nombre"],
  ])("of an unknown one names the signer %j as %j, dated by the dictionary", (nombre, firmante) => {
    // The cast lets through a state the table does not hold, which must fall back to the unknown
    // card. The "Z" is ignored, hence 09:30 everywhere.
    const texto = lineas({ ...base, nombre, estado: "otra cosa" as ResultadoFirma["estado"], fecha: "D:20240131093000Z" });
    expect(texto).toEqual([
      "? No se pudo comprobar esta firma (formato no compatible)",
      firmante,
      expect.stringMatching(/^Firmado el .*2024.* 09:30$/),
    ]);
  });
});

describe("the scan for signatures before a file is read whole", () => {
  const MB = 1 << 20;
  // A negative position leaves the mark out, giving a blob of blanks only.
  const con = (posicion: number, total = 3 * MB) => {
    const bytes = new Uint8Array(total).fill(0x20);
    if (posicion >= 0) bytes.set(new TextEncoder().encode("/ByteRange"), posicion);
    return new Blob([bytes]);
  };
  // Slices start 1 MiB minus 10 bytes apart, 10 being the mark's length. A mark at MB - 4 has four
  // bytes in the first slice, but the second starts at MB - 10 and holds it whole.
  it.each([
    ["at the start", 0, true],
    ["across the first slice's end", MB - 4, true],
    ["across the second slice's end", 2 * MB - 10 - 5, true],
    ["in the last bytes", 3 * MB - 10, true],
    ["nowhere", -1, false],
  ])("finds the byte range %s", async (_, posicion, hay) => {
    expect(await puedeTenerFirmas(con(posicion))).toBe(hay);
  });
});
