/*
 * Tests signing with a certificate and checking signatures, from the dialogs in the browser to the
 * bytes of the resulting PDF. A signed copy goes through a replaced save dialog into the browser's
 * private store, from where leerGuardado brings it back to be examined with pdfsig, openssl and
 * mupdf. That replacement has to be installed before signing. The cases about altered and later
 * edited files skip the dialog: an engine in the test process signs the bytes, and the browser
 * only opens and judges them.
 */
import { beforeAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import * as mupdf from "mupdf";
import { pdfDeTexto } from "../test/fixtures/pdfs";
import { crearIdentidades, type Identidades } from "../test/identidades";
import { pdfsig, rangos, verificarConOpenssl } from "../test/firmas";
import { clienteEnProceso } from "../test/motorEnProceso";
import { ponerEnSelector, usarNavegador, type Sesion, captura } from "./arnes";

const navegador = usarNavegador();
let ids: Identidades;
// The identities are created once and shared by the tests, so a test must not change or give away
// their buffers.
beforeAll(() => {
  ids = crearIdentidades();
});

const aviso = (pagina: Page) => pagina.locator("#aviso").innerText();
/**
 * Gives undefined while no document is open, so it can be polled from the start.
 */
const nombreAbierto = (pagina: Page) =>
  pagina.evaluate(() => (window as any).__rozi.leer("documento")?.nombre as string | undefined);

async function abrirDocumento(pagina: Page, nombre: string, bytes: Uint8Array): Promise<void> {
  await ponerEnSelector(pagina, nombre, bytes);
  // The cover has its own open button and the toolbar another. Choosing the visible one lets a
  // test open a second document in the same page without a reload.
  await pagina.click((await pagina.locator("#portada-abrir").isVisible()) ? "#portada-abrir" : "#boton-abrir");
  await expect.poll(() => nombreAbierto(pagina)).toBe(nombre);
  await pagina.locator('.pagina[data-pagina="0"] svg.capa-anotaciones').waitFor();
}

/** The system save dialog hands out a file of the private store under the name it was offered. */
async function dialogoGuardarGuarda(pagina: Page): Promise<void> {
  await pagina.evaluate(() => {
    Object.assign(window, {
      sugeridos: [] as string[],
      showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) => {
        (window as any).sugeridos.push(suggestedName);
        return (await navigator.storage.getDirectory()).getFileHandle(suggestedName, { create: true });
      },
    });
  });
}

/**
 * Reads the file in the page and sends it across as a plain array of numbers, rebuilt into bytes
 * here. Without the create option, getFileHandle rejects for a name that was not saved, so a
 * missing file fails the test instead of looking empty.
 */
async function leerGuardado(pagina: Page, nombre: string): Promise<Uint8Array> {
  const datos = await pagina.evaluate(async (nombre) => {
    const archivo = await (await (await navigator.storage.getDirectory()).getFileHandle(nombre)).getFile();
    return [...new Uint8Array(await archivo.arrayBuffer())];
  }, nombre);
  return Uint8Array.from(datos);
}

async function abrirMenuFirma(pagina: Page, clave: "certificado" | "verificar"): Promise<void> {
  await pagina.click("#boton-firmar");
  await pagina.click(`#menu-firmar [data-clave="${clave}"]`);
}

async function elegirCertificado(pagina: Page, ruta: string): Promise<void> {
  // Both start together so the listener is in place before the click opens the chooser.
  const [selector] = await Promise.all([pagina.waitForEvent("filechooser"), pagina.click("#cert-elegir")]);
  await selector.setFiles(ruta);
}

/** The widget of the file's last signature field: its /Rect and whether it has an appearance. */
function campoFirma(bytes: Uint8Array): { rect: number[]; apariencia: boolean } {
  const doc = mupdf.Document.openDocument(bytes, "application/pdf").asPDF()!;
  try {
    const campos = doc.getTrailer().get("Root", "AcroForm", "Fields");
    // Takes the last entry of the form's field list, so the form must have at least one field. A
    // file signed without a visible box gives a rectangle of four zeros and no appearance stream.
    const campo = campos.get(campos.length - 1);
    return { rect: campo.get("Rect").asJS() as number[], apariencia: campo.get("AP", "N").isStream() };
  } finally {
    doc.destroy();
  }
}

/**
 * Gives one array per card with the text of its children in order, so a test can compare whole
 * cards or pick the first and last lines. It does not wait for cards to appear.
 */
const tarjetas = (pagina: Page) =>
  pagina
    .locator("#verificar-lista .firma-tarjeta")
    .evaluateAll((lista) => lista.map((li) => [...li.children].map((e) => e.textContent)));

async function listaDeFirmas(pagina: Page): Promise<(string | null)[][]> {
  await abrirMenuFirma(pagina, "verificar");
  // tarjetas reads at once, so the dialog must be showing before it is called.
  await pagina.locator("#dialogo-verificar").waitFor();
  const lista = await tarjetas(pagina);
  return lista;
}

async function preparar(): Promise<Sesion> {
  const sesion = await navegador.abrir({ url: `${inject("url")}?pruebas`, ancho: 1100, alto: 1000 });
  if (process.env.DEPURAR) sesion.pagina.on("console", (m) => console.log("consola:", m.text()));
  return sesion;
}

describe("digital signing", () => {
  it("signs visibly through the dialog; the signed copy opens and verifies here, with pdfsig and with openssl", async () => {
    const sesion = await preparar();
    const { pagina } = sesion;
    await abrirDocumento(pagina, "contrato.pdf", pdfDeTexto({ paginas: 2 }));
    await dialogoGuardarGuarda(pagina);

    await abrirMenuFirma(pagina, "certificado");
    await pagina.locator("#dialogo-certificado").waitFor();
    // Only the file is chosen here; the certificate cannot be read until the password is typed.
    await elegirCertificado(pagina, ids.autofirmado.ruta);
    await expect.poll(() => pagina.locator("#cert-nombre").innerText()).toBe("auto.p12");
    // Choosing the file puts the cursor in the password field; leaving it checks the certificate.
    await expect.poll(() => pagina.evaluate(() => document.activeElement?.id)).toBe("cert-clave");
    // Types into whatever has the focus, which is why the focus was polled just before.
    await pagina.keyboard.type(ids.clave);
    await pagina.click("#cert-ojo");
    expect(await pagina.getAttribute("#cert-clave", "type")).toBe("text");
    expect(await pagina.getAttribute("#cert-ojo", "aria-pressed")).toBe("true");
    // Filling this field takes the focus away from the password, and that sets off the certificate
    // check without pressing the sign button. The outer spaces must be gone in the signed reason,
    // shown later as Conforme.
    await pagina.fill("#cert-motivo", "  Conforme  ");
    await expect.poll(() => pagina.locator("#cert-datos").isVisible()).toBe(true);
    const datos = await pagina.locator("#cert-datos").innerText();
    expect(datos).toContain("José Núñez Prueba");
    expect(datos).toContain("Emitido por: José Núñez Prueba");
    expect(datos).toMatch(/Válido hasta el \d+\/\d+\/\d{4}/);
    await pagina.screenshot({ path: captura("rozi-firma-certificado.png") });

    await pagina.click("#cert-firmar");
    await expect.poll(() => aviso(pagina)).toBe("Toca la página donde quieras el recuadro de la firma.");
    expect(await pagina.locator("#dialogo-certificado").isVisible()).toBe(false);
    // Nothing of the password is left in the closed dialog.
    expect(await pagina.inputValue("#cert-clave")).toBe("");
    // The password was being shown in clear when the dialog closed, so this also checks that the
    // field goes back to hiding it.
    expect(await pagina.getAttribute("#cert-clave", "type")).toBe("password");

    const caja = (await pagina.locator('.pagina[data-pagina="0"]').boundingBox())!;
    // Half the width and 30 % of the height from the top, two different fractions, so a swapped or
    // inverted axis would show in the rectangle.
    await pagina.mouse.click(caja.x + caja.width * 0.5, caja.y + caja.height * 0.3);
    // Signing, saving and opening the copy all happen before the name changes, so the wait is
    // longer than usual.
    await expect.poll(() => nombreAbierto(pagina), { timeout: 20000 }).toBe("contrato-firmado.pdf");
    // Exactly one name was offered, so the save dialog was asked for once.
    expect(await pagina.evaluate(() => (window as any).sugeridos)).toEqual(["contrato-firmado.pdf"]);
    await expect
      .poll(() => aviso(pagina))
      .toBe("Este documento tiene firmas digitales (1) y están bien. Detalles en Firmar › Comprobar firmas.");

    await pagina.screenshot({ path: captura("rozi-firma-recuadro.png") });
    // These are the bytes as written to the store, so the checks that follow do not rely on the
    // page's own verdict.
    const firmado = await leerGuardado(pagina, "contrato-firmado.pdf");
    expect(pdfsig(firmado)).toEqual([{ valida: true, total: true, nombre: "José Núñez Prueba", resumen: "SHA-256" }]);
    // Verifies the signed ranges against the certificate with a second outside tool.
    verificarConOpenssl(firmado, rangos(firmado)[0], ids.autofirmadoPem);
    const { rect, apariencia } = campoFirma(firmado);
    expect(apariencia).toBe(true);
    // The box is 210 × 62 points, in the order left, bottom, right, top of a PDF rectangle.
    expect([rect[2] - rect[0], rect[3] - rect[1]]).toEqual([210, 62]);
    // Centred where the page was tapped (page 0 is 595 × 842 points; PDF space counts y upwards).
    expect((rect[0] + rect[2]) / 2).toBeCloseTo(297.5, -1);
    // The tap is 842 × 0.3 = 252.6 points from the top, so the centre is turned round before
    // comparing. A precision of -1 accepts a difference of less than 5 points.
    expect(842 - (rect[1] + rect[3]) / 2).toBeCloseTo(842 * 0.3, -1);

    const lista = await listaDeFirmas(pagina);
    expect(await pagina.locator("#verificar-resumen").innerText()).toBe("Firmas encontradas: 1");
    // Compares the complete card, so an extra line, such as the one about later changes, would
    // fail here.
    expect(lista).toEqual([
      [
        "✔ Firma válida: el documento no se ha tocado desde que se firmó",
        "José Núñez Prueba",
        expect.stringMatching(/^Firmado el \d+\/\d+\/\d{4} \d\d:\d\d$/),
        "Motivo: Conforme",
        "Emitido por: José Núñez Prueba",
        "El certificado no es de una autoridad que ROZI PDF reconozca: comprueba quién lo emitió.",
      ],
    ]);
    await pagina.screenshot({ path: captura("rozi-firma-lista.png") });
    await pagina.click("#verificar-cerrar");

    // Edits after opening do not change the check: the file as opened is examined.
    await pagina.evaluate(() =>
      (window as any).__rozi.pedir("anotaciones:crear", {
        pagina: 0,
        herramienta: "rectangulo",
        datos: { rect: [40, 40, 120, 90] },
      }),
    );
    expect(await listaDeFirmas(pagina)).toEqual(lista);
    await pagina.click("#verificar-cerrar");
    expect(sesion.errores).toEqual([]);
    expect(sesion.externas).toEqual([]);
  });

  it("refuses a wrong password inside the dialog, then signs invisibly with the right one", async () => {
    const { pagina, errores } = await preparar();
    // The upper case extension is deliberate input: the offered name must still become
    // acta-firmado.pdf, with the ending replaced and not doubled.
    await abrirDocumento(pagina, "acta.PDF", pdfDeTexto());
    await dialogoGuardarGuarda(pagina);
    await abrirMenuFirma(pagina, "certificado");
    await elegirCertificado(pagina, ids.autofirmadoAntiguo.ruta);
    await pagina.fill("#cert-clave", "no-es-esta");
    await pagina.click("#cert-firmar");
    await expect.poll(() => pagina.locator("#cert-error").innerText()).toBe("La contraseña del certificado no es correcta.");
    expect(await pagina.locator("#dialogo-certificado").isVisible()).toBe(true);
    // With a wrong password the certificate cannot be opened, so no details of it may be shown.
    expect(await pagina.locator("#cert-datos").isVisible()).toBe(false);
    await pagina.screenshot({ path: captura("rozi-firma-clave.png") });

    // Cancelled and opened again: the file stays chosen, the password and the error are gone.
    await pagina.click("#cert-cancelar");
    await abrirMenuFirma(pagina, "certificado");
    expect(await pagina.locator("#cert-nombre").innerText()).toBe("antiguo.p12");
    expect(await pagina.inputValue("#cert-clave")).toBe("");
    expect(await pagina.locator("#cert-error").isVisible()).toBe(false);

    await pagina.fill("#cert-clave", ids.clave);
    // Without the visible box there is no place to choose: signing goes ahead directly, with no
    // click on the page.
    await pagina.uncheck("#cert-visible");
    await pagina.click("#cert-firmar");
    await expect.poll(() => nombreAbierto(pagina), { timeout: 20000 }).toBe("acta-firmado.pdf");
    const firmado = await leerGuardado(pagina, "acta-firmado.pdf");
    // The field is still there, with an empty rectangle and nothing to draw, which is how an
    // invisible signature is stored.
    expect(campoFirma(firmado)).toEqual({ rect: [0, 0, 0, 0], apariencia: false });
    expect(pdfsig(firmado)[0]).toMatchObject({ valida: true, total: true });
    expect(errores).toEqual([]);
  });

  it("shows a document changed after signing as broken, and a later revision as added after the signature", async () => {
    const cliente = clienteEnProceso();
    const copia = pdfDeTexto();
    // The buffer is passed in the transfer list, so copia must not be used afterwards.
    await cliente.pedir("abrir", { buffer: copia }, [copia.buffer]);
    // Hands over a copy of the certificate, so the identity shared between tests stays intact.
    const { bytes } = await cliente.pedir("firma:firmar", { p12: ids.conCadena.p12.slice(), clave: ids.clave, pagina: 0 });
    const roto = bytes.slice();
    // This decoding gives one character per byte, so a text index is also a byte position. If the
    // first line break were at byte 8, the position would be 10, the second byte of the next line.
    const posicion = new TextDecoder("latin1").decode(bytes).indexOf("\n") + 2;
    // Flips a single bit and keeps the length, so the offsets in the file still hold and the
    // contents no longer match what was signed.
    roto[posicion] ^= 0x01;

    const { pagina } = await preparar();
    await abrirDocumento(pagina, "cambiado.pdf", roto);
    await expect
      .poll(() => aviso(pagina))
      .toBe("¡Atención! Alguna firma de este documento no es válida. Mira Firmar › Comprobar firmas.");
    const [tarjeta] = await listaDeFirmas(pagina);
    expect(tarjeta[0]).toBe("✖ Firma NO válida: el documento se ha cambiado o la firma está dañada");
    expect(tarjeta[1]).toBe("Firmante con Cadena");
    expect(tarjeta).toContain("Emitido por: Autoridad de Pruebas");
    await pagina.screenshot({ path: captura("rozi-firma-rota.png") });
    await pagina.click("#verificar-cerrar");

    // Signed, then annotated and saved: still valid, with the warning about later changes.
    const otro = clienteEnProceso();
    const firmado = bytes.slice();
    await otro.pedir("abrir", { buffer: firmado }, [firmado.buffer]);
    await otro.pedir("anotaciones:crear", { pagina: 0, herramienta: "rectangulo", datos: { rect: [50, 50, 150, 120] } });
    const { bytes: anotado } = await otro.pedir("exportar");
    // Opened in the same page as the broken file, so the message must now reflect the new document
    // and not the earlier one.
    await abrirDocumento(pagina, "anotado.pdf", anotado);
    await expect
      .poll(() => aviso(pagina))
      .toBe("Este documento tiene firmas digitales (1) y están bien. Detalles en Firmar › Comprobar firmas.");
    const [valida] = await listaDeFirmas(pagina);
    expect(valida[0]).toBe("✔ Firma válida: el documento no se ha tocado desde que se firmó");
    // The warning is the last line of the card, after the verdict: a later revision leaves the
    // signed bytes as they were, so the signature itself still holds.
    expect(valida.at(-1)).toBe("Se añadieron cambios al documento después de esta firma (por ejemplo, otra firma).");
  });

  it("says so when a document has no signatures, and stays silent on opening it", async () => {
    const { pagina } = await preparar();
    await abrirDocumento(pagina, "sin-firmas.pdf", pdfDeTexto());
    await abrirMenuFirma(pagina, "verificar");
    // Waiting for the message first gives the check time to finish; looking for the dialog
    // straight away would pass even if it opened a moment later.
    await expect.poll(() => aviso(pagina)).toBe("Este documento no tiene firmas digitales.");
    expect(await pagina.locator("#dialogo-verificar").isVisible()).toBe(false);
  });
});
