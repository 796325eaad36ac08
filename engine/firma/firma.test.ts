import * as mupdf from "mupdf";
import { beforeAll, describe, expect, it } from "vitest";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { pdfDeTexto } from "../../test/fixtures/pdfs";
import { crearIdentidades, type Identidad, type Identidades } from "../../test/identidades";
import { pdfsig, rangos, verificarConOpenssl } from "../../test/firmas";
import { abrirEn, conDocumento } from "../paginas/resumen.prueba";
import type { ClienteMotor } from "../../app/nucleo/motor";
import type { DatosFirmar } from "./tipos";

let ids: Identidades;
beforeAll(() => {
  ids = crearIdentidades();
});

const PLACEHOLDER = "/ByteRange[0 2147483647 2147483647 2147483647]";

async function firmar(bytes: Uint8Array, identidad: Identidad, extra: Partial<DatosFirmar> = {}, cliente = clienteEnProceso()) {
  await abrirEn(cliente, bytes);
  const r = await cliente.pedir("firma:firmar", { p12: identidad.p12.slice(), clave: identidad.clave, pagina: 0, ...extra });
  return { ...r, cliente };
}

const verificar = (cliente: ClienteMotor, bytes: Uint8Array, raicesExtra?: string[]) => {
  const copia = bytes.slice();
  return cliente.pedir("firma:verificar", { buffer: copia.buffer, raicesExtra }, [copia.buffer]);
};

describe("a signature made here", () => {
  it("covers the whole file and verifies with pdfsig, openssl and our own check", async () => {
    const original = pdfDeTexto();
    const { bytes, titular, cliente } = await firmar(original, ids.autofirmado, { motivo: "Conforme", lugar: "Madrid" });
    expect(titular).toBe("José Núñez Prueba");
    // An incremental update: the exported document is an exact prefix.
    expect(bytes.subarray(0, original.length)).toEqual(original);
    const [rango] = rangos(bytes);
    expect(rango[0]).toBe(0);
    expect(rango[2] + rango[3]).toBe(bytes.length);
    const texto = new TextDecoder("latin1").decode(bytes);
    const parcheado = texto.slice(texto.lastIndexOf("/ByteRange["));
    expect(parcheado.indexOf("]") + 1).toBe(PLACEHOLDER.length);
    // The gap is exactly the Contents hex string with its delimiters.
    expect(texto[rango[1]]).toBe("<");
    expect(texto[rango[2] - 1]).toBe(">");
    expect(rango[2] - rango[1]).toBe(32768 + 2);

    const impreso = verificarConOpenssl(bytes, rango, ids.autofirmadoPem);
    expect(impreso).toMatch(/digestAlgorithm:\s+algorithm: sha256/);
    const atributos = [...impreso.matchAll(/object: (\w+) \(/g)].map((m) => m[1]);
    expect(atributos).toEqual(["contentType", "messageDigest", "signingTime"]);
    expect(impreso).toMatch(/eContent: <ABSENT>/);

    expect(pdfsig(bytes)).toEqual([{ valida: true, total: true, nombre: "José Núñez Prueba", resumen: "SHA-256" }]);

    const [resultado] = await verificar(cliente, bytes);
    expect(resultado).toMatchObject({
      nombre: "José Núñez Prueba",
      motivo: "Conforme",
      estado: "valida",
      integra: true,
      firmaValida: true,
      cubreTodo: true,
      confianza: false,
      certificado: { titular: { comun: "José Núñez Prueba", organizacion: "Pruebas ROZI", nif: "12345678Z" }, caducado: false },
    });
    expect(resultado.campo).toMatch(/^Firma[0-9a-z]+$/);
    expect(Math.abs(Date.parse(resultado.fechaFirma!) - Date.now())).toBeLessThan(60_000);
  });
});
