/*
 * Signs and verifies PDFs through an in-process engine client and compares the outcome with what
 * openssl and pdfsig say of the same bytes. The usual path is to open a PDF in a client, sign it
 * with a PKCS#12 identity, and then inspect the returned bytes or send them back for verification.
 * The identities are made once before the tests and shared, so the helpers send copies of their
 * data. One export test works below the client, on a context it builds itself, to choose which
 * services take part. The openssl command must be available, since the password tests run it
 * directly.
 */
import { execFileSync } from "node:child_process";
import * as mupdf from "mupdf";
import { beforeAll, describe, expect, it } from "vitest";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { pdfDeTexto } from "../../test/fixtures/pdfs";
import { crearIdentidades, type Identidad, type Identidades } from "../../test/identidades";
import { conOtraFirma, firmaDeOpenssl, pdfsig, rangos, verificarConOpenssl } from "../../test/firmas";
import { abrirEn, conDocumento } from "../../test/resumen";
import type { ClienteMotor } from "../../app/nucleo/motor";
import { crearContexto } from "../documentos/contexto";
import { crearCargadorFuentes } from "../documentos/fuentes";
import { exportarDocumento } from "../documentos/exportar";
import { firma } from ".";
import type { DatosFirmar } from "./tipos";

/**
 * Filled in by beforeAll, so it is still undefined while the test tables below are being built;
 * code that runs at that stage must not read it.
 */
let ids: Identidades;
beforeAll(() => {
  ids = crearIdentidades();
});

/**
 * 46 characters long. Each of the last three numbers takes ten digits, the room the real offsets
 * have to fit in without moving the bytes after them.
 */
const PLACEHOLDER = "/ByteRange[0 2147483647 2147483647 2147483647]";
/**
 * Decodes each byte to one character, so an index in the decoded text is also a byte offset in the
 * PDF. The range checks below depend on that.
 */
const latin1 = new TextDecoder("latin1");

/**
 * Opens the bytes in the client, since signing works on the open document, and signs page 0 unless
 * extra says otherwise: it is spread last and overrides the defaults. Without a client argument
 * each call gets a new one. The client is returned along with the result so a test can go on with
 * the same session.
 */
async function firmar(bytes: Uint8Array, identidad: Identidad, extra: Partial<DatosFirmar> = {}, cliente = clienteEnProceso()) {
  await abrirEn(cliente, bytes);
  const r = await cliente.pedir("firma:firmar", { p12: identidad.p12.slice(), clave: identidad.clave, pagina: 0, ...extra });
  return { ...r, cliente };
}

/**
 * Sends a copy's buffer, for two reasons: the caller's bytes stay usable after the buffer is
 * handed over, and slice gives a buffer of exactly these bytes, where bytes.buffer would be larger
 * if bytes were a view into something else.
 */
const verificar = (cliente: ClienteMotor, bytes: Uint8Array, raicesExtra?: string[]) => {
  const copia = bytes.slice();
  return cliente.pedir("firma:verificar", { buffer: copia.buffer, raicesExtra }, [copia.buffer]);
};

/** The widget of the file's last signature field and its page. */
function ultimoCampo<T>(bytes: Uint8Array, uso: (campo: mupdf.PDFObject, doc: mupdf.PDFDocument) => T): T {
  // The field belongs to the document opened here, so uso has to return plain values and not keep
  // the field itself.
  return conDocumento(bytes, (doc) => {
    const campos = doc.getTrailer().get("Root", "AcroForm", "Fields");
    // Relies on signing appending its field to the end of Fields; after a second signature this
    // gives the second one.
    return uso(campos.get(campos.length - 1), doc);
  });
}

/**
 * Input for the visible box. The {titular} mark is replaced by the certificate's common name when
 * drawn, and the euro sign is there because Latin-1 lacks it.
 */
const LINEAS = ["Firmado digitalmente por", "{titular}", "Fecha: 1/2/2025 10:00", "Motivo: Pago de 5 €"];

describe("certificates", () => {
  it("are read from modern and legacy files, the signer picked by its key", async () => {
    const cliente = clienteEnProceso();
    // Uses the identity's own password unless the test passes another.
    const leer = (identidad: Identidad, clave = identidad.clave) =>
      cliente.pedir("firma:leerCertificado", { p12: identidad.p12.slice(), clave });
    // For a self-signed certificate the issuer's common name is the holder's own, hence the same
    // text twice.
    const propio = {
      titular: { comun: "José Núñez Prueba", organizacion: "Pruebas ROZI", nif: "12345678Z" },
      emisor: "José Núñez Prueba",
      caducado: false,
    };
    expect(await leer(ids.autofirmado)).toMatchObject(propio);
    expect(await leer(ids.autofirmadoAntiguo)).toMatchObject(propio);
    // That file lists the authority's certificate before the signer's.
    expect(await leer(ids.conCadena)).toMatchObject({
      titular: { comun: "Firmante con Cadena", organizacion: "Pruebas ROZI", nif: "" },
      emisor: "Autoridad de Pruebas",
      caducado: false,
    });
    const resumen = await leer(ids.caducado);
    expect(resumen).toMatchObject({ caducado: true, desde: "2020-01-01T00:00:00.000Z", hasta: "2021-01-01T00:00:00.000Z" });
    // More than 29 days ahead of now, so the expiry is a real date read from the certificate and
    // the identity cannot lapse during the run.
    expect(Date.parse((await leer(ids.autofirmado)).hasta) - Date.now()).toBeGreaterThan(29 * 86400_000);
  });

  // The default format derives its keys from the password's UTF-8 bytes, the MAC and the legacy one
  // from its UTF-16 form: both must take any text the user can type.
  it.each([["clave, ñ 1"], ["Contraseña Ñandú áéíóú"], ["Ελληνικά € 中文"], ["clé 🔐"]])(
    "are read with the password %j in both formats, and refused with a near miss",
    async (clave) => {
      const cliente = clienteEnProceso();
      // false gives the default format and true the legacy one; each password must work in both.
      for (const antiguo of [false, true]) {
        const identidad = ids.conClave(clave, antiguo);
        // openssl itself reads what it wrote with that password.
        execFileSync(
          "openssl",
          ["pkcs12", ...(antiguo ? ["-legacy"] : []), "-in", identidad.ruta, "-noout", "-passin", `pass:${clave}`],
          { stdio: "pipe" },
        );
        const leer = (texto: string) => cliente.pedir("firma:leerCertificado", { p12: identidad.p12.slice(), clave: texto });
        expect(await leer(clave)).toMatchObject({ titular: { comun: "José Núñez Prueba" } });
        // Strips the accents and adds an x, so "clave, ñ 1" becomes "clave, n 1x". The added
        // letter makes the text differ even where there is no accent to strip. Opening tries up to
        // three readings of a password, and none of them may let a near miss through.
        await expect(leer(`${clave.normalize("NFD").replace(/\p{M}/gu, "")}x`)).rejects.toThrow(/^CLAVE$/);
        await expect(leer(clave.toUpperCase())).rejects.toThrow(/^CLAVE$/);
      }
    },
  );

  // The identities come as functions because this table is built before beforeAll has run. An
  // undefined password means the identity's own: the last row opens correctly and fails only for
  // lack of a key.
  it.each([
    ["a wrong password", () => ids.autofirmado, "otra", "CLAVE"],
    ["a wrong password on a legacy file", () => ids.autofirmadoAntiguo, "otra", "CLAVE"],
    ["a file that is no PKCS#12", () => ({ p12: pdfDeTexto(), ruta: "", clave: "" }), "", "P12"],
    ["a file with only a certificate", () => ids.soloCertificado, undefined, "SINCLAVE"],
  ])("fail with a code: %s", async (_, identidad, clave, codigo) => {
    const { p12, clave: propia } = identidad();
    const cliente = clienteEnProceso();
    // Anchored at both ends: the message must be the bare code, with no library text around it.
    // Reading a certificate needs no open document, so this comes before abrirEn.
    await expect(cliente.pedir("firma:leerCertificado", { p12: p12.slice(), clave: clave ?? propia })).rejects.toThrow(
      new RegExp(`^${codigo}$`),
    );
    await abrirEn(cliente, pdfDeTexto());
    await expect(cliente.pedir("firma:firmar", { p12: p12.slice(), clave: clave ?? propia, pagina: 0 })).rejects.toThrow(
      new RegExp(`^${codigo}$`),
    );
    // A refused signature must leave the open document as it was.
    expect(await cliente.pedir("modificado")).toBe(false);
  });
});

describe("a signature made here", () => {
  it("covers the whole file and verifies with pdfsig, openssl and our own check", async () => {
    const original = pdfDeTexto();
    const { bytes, titular, cliente } = await firmar(original, ids.autofirmado, { motivo: "Conforme", lugar: "Madrid" });
    expect(titular).toBe("José Núñez Prueba");
    // An incremental update: the exported document is an exact prefix.
    expect(bytes.subarray(0, original.length)).toEqual(original);
    const [rango] = rangos(bytes);
    expect(rango[0]).toBe(0);
    // A range is offset and length, twice. The second stretch has to end on the last byte, or
    // something after it would be unsigned.
    expect(rango[2] + rango[3]).toBe(bytes.length);
    const texto = latin1.decode(bytes);
    const parcheado = texto.slice(texto.lastIndexOf("/ByteRange["));
    // The last ByteRange in the text is the new one. Its length up to the bracket must still be
    // 46, padding included; a shorter or longer array would shift the offsets it states.
    expect(parcheado.indexOf("]") + 1).toBe(PLACEHOLDER.length);
    // The gap is exactly the Contents hex string with its delimiters.
    expect(texto[rango[1]]).toBe("<");
    expect(texto[rango[2] - 1]).toBe(">");
    // 32768 hex digits, room for a 16384-byte signature, plus the two angle brackets.
    expect(rango[2] - rango[1]).toBe(32768 + 2);

    const impreso = verificarConOpenssl(bytes, rango, ids.autofirmadoPem);
    expect(impreso).toMatch(/digestAlgorithm:\s+algorithm: sha256/);
    // Detached signature: the document's bytes are not repeated inside it.
    expect(impreso).toMatch(/eContent: <ABSENT>/);
    // toEqual compares the whole list in order, so an extra signed attribute fails the test as
    // much as a missing one.
    const atributos = [...impreso.matchAll(/object: (\w+) \(/g)].map((m) => m[1]);
    expect(atributos).toEqual(["contentType", "messageDigest", "signingTime"]);

    expect(pdfsig(bytes)).toEqual([{ valida: true, total: true, nombre: "José Núñez Prueba", resumen: "SHA-256" }]);

    const [resultado] = await verificar(cliente, bytes);
    // Validity and trust are separate answers. A self-signed certificate with no root supplied
    // gives a valid signature with confianza false.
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
    // The open document is not changed by signing a copy of it.
    expect(await cliente.pedir("modificado")).toBe(false);
    expect((await cliente.pedir("exportar")).bytes).toEqual(original);
  });

  it("is an invisible field with its signature dictionary, linked from the page and the form", async () => {
    // Page 1 is the second page, so a field wrongly attached to the first would be noticed. No
    // rect is passed, which is what makes the field invisible.
    const { bytes } = await firmar(pdfDeTexto({ paginas: 2 }), ids.autofirmado, { pagina: 1, lugar: "Sevilla" });
    ultimoCampo(bytes, (campo, doc) => {
      expect(campo.get("Rect").asJS()).toEqual([0, 0, 0, 0]);
      expect(campo.get("AP").isNull()).toBe(true);
      // 132 is 128 + 4, the Locked and Print annotation flags.
      expect(campo.get("F").asNumber()).toBe(132);
      expect(campo.get("FT").asName()).toBe("Sig");
      expect(campo.get("Subtype").asName()).toBe("Widget");
      expect(campo.get("P").asIndirect()).toBe(doc.findPage(1).asIndirect());
      const anotaciones = doc.findPage(1).get("Annots");
      // The same object number in Annots and in Fields: one object serves as both the widget and
      // the form field.
      expect(anotaciones.get(anotaciones.length - 1).asIndirect()).toBe(campo.asIndirect());
      // 3 is 1 + 2: signatures exist, and the file should only be appended to.
      expect(doc.getTrailer().get("Root", "AcroForm", "SigFlags").asNumber()).toBe(3);
      const v = campo.get("V");
      expect(v.isIndirect()).toBe(true);
      expect(["Type", "Filter", "SubFilter"].map((k) => v.get(k).asName())).toEqual([
        "Sig",
        "Adobe.PPKLite",
        "adbe.pkcs7.detached",
      ]);
      expect(v.get("Location").asString()).toBe("Sevilla");
      // No motivo was given, so the key is left out and not written as empty text.
      expect(v.get("Reason").isNull()).toBe(true);
      expect(v.get("Name").asString()).toBe("José Núñez Prueba");
      // Local time with its offset from UTC; read back it is the moment of signing.
      const m = /^D:(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)([+-])(\d\d)'(\d\d)'$/.exec(v.get("M").asString());
      expect(m).not.toBeNull();
      const [, a, mes, d, h, min, s, signo, oh, om] = m!;
      // Minutes ahead of UTC, subtracted below to get back to UTC: 10:00 with +02'00' gives 120
      // and so 08:00.
      const desfase = (signo === "-" ? -1 : 1) * (Number(oh) * 60 + Number(om));
      const instante = Date.UTC(+a, +mes - 1, +d, +h, +min, +s) - desfase * 60_000;
      expect(Math.abs(instante - Date.now())).toBeLessThan(60_000);
    });
  });

  it.each([0, 90, 180, 270] as const)("is drawn upright where it was placed on a page turned %i degrees", async (giro) => {
    // Given in the page as shown, with y growing downwards: 210 wide and 62 high whatever the
    // rotation.
    const caja: [number, number, number, number] = [100, 120, 310, 182];
    const { bytes } = await firmar(pdfDeTexto({ rotacion: () => giro }), ids.autofirmado, {
      rect: caja,
      lineas: LINEAS,
      motivo: "Pago de 5 €",
    });
    ultimoCampo(bytes, (campo, doc) => {
      expect(campo.get("AP", "N", "BBox").asJS()).toEqual([0, 0, 210, 62]);
      expect(campo.get("V", "Reason").asString()).toBe("Pago de 5 €");
      const alto = doc.loadPage(0).getBounds()[3];
      // PDF coordinates grow upwards, so the vertical edges are flipped: on a page 800 high, 120
      // to 182 from the top becomes 618 to 680.
      if (giro === 0) expect(campo.get("Rect").asJS()).toEqual([100, alto - 182, 310, alto - 120]);
      // Widgets do not take part in text search: bake them into the page first.
      doc.bake(true, true);
      // Loaded again after baking, since the search has to see the widget's text as page content.
      const pagina = doc.loadPage(0);
      try {
        // Upright text inside the box, in the page as shown.
        const [quad] = pagina.search("Firmado digitalmente por", "")[0] ?? [];
        expect(quad).toBeDefined();
        const [ulx, uly, urx, ury, llx, lly] = quad;
        // These three checks tell upright text from turned text: sideways text would have almost
        // no width between its upper corners, and upside-down text would have its lower corner
        // above the upper one.
        expect(urx - ulx).toBeGreaterThan(50);
        expect(Math.abs(ury - uly)).toBeLessThan(0.5);
        expect(lly).toBeGreaterThan(uly);
        // The text starts 6 points inside the left edge, at 106; precision 0 accepts a difference
        // below 0.5.
        expect(llx).toBeCloseTo(caja[0] + 6, 0);
        expect(uly).toBeGreaterThan(caja[1]);
        expect(lly).toBeLessThan(caja[1] + 20);
        expect(pagina.search("José Núñez Prueba", "")).toHaveLength(1);
        // The drawn text shows ? for the euro sign, while the Reason entry checked above keeps it.
        expect(pagina.search("Pago de 5 ?", "")).toHaveLength(1);
      } finally {
        pagina.destroy();
      }
    });
    expect(pdfsig(bytes)[0]).toMatchObject({ valida: true, total: true });
  });

  it("writes a box of four lines at 10 points, baselines 12.5 points apart, in Latin-1", async () => {
    const { bytes } = await firmar(pdfDeTexto(), ids.autofirmado, { rect: [0, 0, 210, 62], lineas: LINEAS });
    const contenido = ultimoCampo(bytes, (campo) => latin1.decode(campo.get("AP", "N").readStream().asUint8Array().slice()));
    // The one-point stroke is centred on its path, so a rectangle from 0.5 to 209.5 paints exactly
    // 0 to 210 and is not clipped by the box. Accented letters are written as octal escapes of
    // their Latin-1 codes, such as \351 for é. The holder's name is the one line in the second
    // font.
    expect(contenido.split("\n")).toEqual([
      "q 0.12 0.43 0.92 RG 1 w 0.5 0.5 209 61 re S Q",
      "q 0.1 0.1 0.1 rg",
      "BT /F1 10.00 Tf 6 46.00 Td (Firmado digitalmente por) Tj ET",
      "BT /F2 10.00 Tf 6 33.50 Td (Jos\\351 N\\372\\361ez Prueba) Tj ET",
      "BT /F1 10.00 Tf 6 21.00 Td (Fecha: 1/2/2025 10:00) Tj ET",
      "BT /F1 10.00 Tf 6 8.50 Td (Motivo: Pago de 5 ?) Tj ET",
      "Q",
    ]);
  });

  it("carries the chain, and trusts it once its root is trusted, also when the signer has expired", async () => {
    for (const [identidad, comun] of [
      [ids.conCadena, "Firmante con Cadena"],
      [ids.caducado, "Firmante Caducado"],
    ] as const) {
      const { bytes, titular, cliente } = await firmar(pdfDeTexto(), identidad);
      expect(titular).toBe(comun);
      if (identidad === ids.conCadena) verificarConOpenssl(bytes, rangos(bytes)[0], ids.raizPem);
      expect(pdfsig(bytes)[0]).toMatchObject({ valida: true, nombre: comun });
      const [sinRaiz] = await verificar(cliente, bytes);
      expect(sinRaiz).toMatchObject({ estado: "valida", confianza: false });
      const [conRaiz] = await verificar(cliente, bytes, [ids.raiz]);
      // Expiry is reported beside trust and does not cancel it: the expired signer comes out
      // valid, trusted and caducado all at once.
      expect(conRaiz).toMatchObject({
        estado: "valida",
        confianza: true,
        certificado: { emisor: "Autoridad de Pruebas", caducado: identidad === ids.caducado },
      });
    }
  });

  it("that does not fit the reserved space fails with GRANDE", async () => {
    // The request must be refused as a whole; a signature cut to the reserved 16384 bytes would be
    // unreadable.
    await expect(firmar(pdfDeTexto(), ids.enorme)).rejects.toThrow(/^GRANDE$/);
  });
});

describe("later changes", () => {
  it("a second signature keeps the first valid, which then no longer covers the whole file", async () => {
    const primera = await firmar(pdfDeTexto(), ids.autofirmado);
    const segunda = await firmar(primera.bytes, ids.conCadena, { rect: [300, 600, 510, 662], lineas: LINEAS });
    // The first signed file has to survive byte for byte, because the first signature's digest is
    // taken over those bytes.
    expect(segunda.bytes.subarray(0, primera.bytes.length)).toEqual(primera.bytes);
    const resultados = await verificar(segunda.cliente, segunda.bytes);
    expect(resultados.map((r) => [r.nombre, r.estado, r.cubreTodo])).toEqual([
      ["José Núñez Prueba", "valida", false],
      ["Firmante con Cadena", "valida", true],
    ]);
    expect(pdfsig(segunda.bytes).map((f) => [f.valida, f.total])).toEqual([
      [true, false],
      [true, true],
    ]);
  });

  it("an annotation saved after signing leaves the signature valid but not covering the file", async () => {
    const { bytes } = await firmar(pdfDeTexto(), ids.autofirmado);
    const cliente = clienteEnProceso();
    await abrirEn(cliente, bytes);
    await cliente.pedir("anotaciones:crear", { pagina: 0, herramienta: "rectangulo", datos: { rect: [50, 50, 150, 120] } });
    const { bytes: guardado } = await cliente.pedir("exportar");
    const [resultado] = await verificar(cliente, guardado);
    // The signed ranges are untouched, but the appended update lies beyond their end.
    expect(resultado).toMatchObject({ estado: "valida", cubreTodo: false });
    expect(pdfsig(guardado)[0]).toMatchObject({ valida: true, total: false });
  });

  it("a signed document is saved incrementally even where a full rewrite would subset fonts", async () => {
    const { bytes } = await firmar(pdfDeTexto(), ids.autofirmado);
    const exportar = (origen: Uint8Array, conFirma: boolean) => {
      const doc = mupdf.Document.openDocument(origen, "application/pdf").asPDF()!;
      const fabricas = [
        { nombre: "fuentes", crearServicio: () => ({ hayFuentesPropias: () => true }) },
        ...(conFirma ? [firma] : []),
      ];
      const contexto = crearContexto(
        doc,
        fabricas,
        crearCargadorFuentes(async () => new Uint8Array()),
      );
      try {
        // Gives the document a change, so there is something to save.
        doc.setMetaData("info:Title", "Otro");
        return exportarDocumento(contexto).bytes;
      } finally {
        doc.destroy();
      }
    };
    const firmado = exportar(bytes, true);
    expect(firmado.subarray(0, bytes.length)).toEqual(bytes);
    expect(pdfsig(firmado)[0]).toMatchObject({ valida: true });
    // Without that rule the export is a rewrite, and the rewrite breaks the signature.
    const sinFirmas = pdfDeTexto();
    // The service is present here but the document has no signature, and it is still rewritten:
    // what counts is a signature in the document, not the service alone.
    expect(exportar(sinFirmas, true).subarray(0, sinFirmas.length)).not.toEqual(sinFirmas);
    expect(pdfsig(exportar(bytes, false))[0].valida).toBe(false);
  });
});

describe("verification", () => {
  it("agrees with pdfsig that a changed byte or a changed signature breaks it", async () => {
    const { bytes, cliente } = await firmar(pdfDeTexto(), ids.autofirmado);
    const [rango] = rangos(bytes);
    // Puts an A at the position, or a B where there already is an A, so the byte is sure to change
    // while the length stays the same.
    const cambiado = (pos: number) => {
      const copia = bytes.slice();
      copia[pos] = copia[pos] === 0x41 ? 0x42 : 0x41;
      return copia;
    };
    // A byte of the header's comment line, inside the first range; the file still opens.
    const enDocumento = cambiado(latin1.decode(bytes).indexOf("\n") + 2);
    // Only the document's digest fails. The signature is made over the signed attributes, which
    // still hold the old digest and so still verify.
    expect(await verificar(cliente, enDocumento)).toMatchObject([
      { estado: "rota", integra: false, firmaValida: true, cubreTodo: true },
    ]);
    expect(pdfsig(enDocumento)[0].valida).toBe(false);
    // The last hex digit of the signature value, just before the zero filler.
    const hex = latin1.decode(bytes.subarray(rango[1] + 1, rango[2] - 1));
    // Position of the last nonzero hex digit: for a1b20000 the trimmed length is 4, so the offset
    // is 3 past the first digit, which itself comes one byte after the opening bracket.
    const ultimo = rango[1] + 1 + hex.replace(/0+$/, "").length - 1;
    const enFirma = bytes.slice();
    // The new character is still a hex digit, so the contents can be parsed and only the signature
    // value is wrong. The gap is outside the signed ranges, which is why integra stays true.
    enFirma[ultimo] = enFirma[ultimo] === 0x31 ? 0x32 : 0x31;
    expect(await verificar(cliente, enFirma)).toMatchObject([{ estado: "rota", integra: true, firmaValida: false }]);
    expect(pdfsig(enFirma)[0].valida).toBe(false);
  });

  it.each([
    ["sha384", "valida"],
    ["sha512", "valida"],
    ["sha1", "valida"],
    ["md5", "desconocida"],
  ])("reads a signature openssl made with %s as %s", async (resumen, estado) => {
    const { bytes, cliente } = await firmar(pdfDeTexto(), ids.autofirmado);
    const otra = conOtraFirma(bytes, firmaDeOpenssl(bytes, ids.autofirmadoPem, ids.autofirmadoClave, resumen));
    const [resultado] = await verificar(cliente, otra);
    // MD5 is not among the digests in RESUMENES, so that signature gets no verdict: integra is
    // absent, not false. The name can still be given because the signature dictionary holds it.
    expect(resultado).toMatchObject({ estado, nombre: "José Núñez Prueba", cubreTodo: true });
    if (estado === "valida")
      expect(resultado).toMatchObject({ integra: true, firmaValida: true, certificado: { emisor: "José Núñez Prueba" } });
    else expect(resultado).not.toHaveProperty("integra");
  });

  it("reads the byte range exactly in a file past 16 MB", async () => {
    // The library's numbers are 32-bit reals; offsets this far would come back rounded.
    const doc = mupdf.Document.openDocument(pdfDeTexto(), "application/pdf").asPDF()!;
    // 17 MiB is 17825792 bytes, beyond 2^24 = 16777216. The content is computed, so it is the same
    // on every run.
    const relleno = new Uint8Array(17 * 1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);
    doc.getTrailer().get("Root").put("Relleno", doc.addStream(relleno, {}));
    const salida = doc.saveToBuffer("");
    const grande = salida.asUint8Array().slice();
    salida.destroy();
    doc.destroy();
    const { bytes, cliente } = await firmar(grande, ids.autofirmado);
    // Confirms the case is really reached: above 2^24 a 32-bit real skips integers, and 16777217
    // would come back as 16777216.
    expect(rangos(bytes)[0][1]).toBeGreaterThan(1 << 24);
    expect(await verificar(cliente, bytes)).toMatchObject([{ estado: "valida", integra: true, cubreTodo: true }]);
    expect(pdfsig(bytes)[0]).toMatchObject({ valida: true, total: true });
  });

  it("calls a signature whose contents are not PKCS#7 unknown, and a file without signatures has none", async () => {
    const { bytes, cliente } = await firmar(pdfDeTexto(), ids.autofirmado);
    // These five bytes are well-formed DER, so the answer must come from the structure not being a
    // signature and not from a parsing failure alone.
    const [resultado] = await verificar(cliente, conOtraFirma(bytes, Uint8Array.from([0x30, 0x03, 0x02, 0x01, 0x01])));
    expect(resultado).toMatchObject({ estado: "desconocida", cubreTodo: true, nombre: "José Núñez Prueba" });
    expect(resultado).not.toHaveProperty("certificado");
    // A PDF without signatures gives an empty list; only input that cannot be opened as a PDF is
    // an error.
    expect(await verificar(cliente, pdfDeTexto())).toEqual([]);
    await expect(verificar(cliente, new TextEncoder().encode("no es un PDF"))).rejects.toThrow();
  });
});
