/*
 * Checks password protection and its removal mostly through an in-process engine client, from
 * opening a document to the bytes that come back. Those bytes are then judged by independent
 * means: the mupdf library directly, the qpdf command and, in one case, poppler's text. Requests
 * on one client act on the document it has open, so a result is opened either in a second client
 * or straight in the library. Order matters within a client: open, authenticate if a password is
 * needed, then protect, remove or ask for the state.
 */
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { clienteEnProceso } from "../../test/motorEnProceso";
import { pdfDeTexto, pdfProtegido } from "../../test/fixtures/pdfs";
import { comprobarConQpdf, textoConPoppler } from "../../test/pdfCheck";
import type { ClienteMotor } from "../../app/nucleo/motor";
import { abrirEn, conDocumento } from "../../test/resumen";
import { permisosDe } from "./seguridad";

/**
 * Opens a file and asserts on the way whether it wanted a password; a null password claims that it
 * opens without one. The bytes are copied first because the buffer goes in the transfer list, and
 * a transferred buffer can no longer be read by its sender.
 */
async function abrirConClave(cliente: ClienteMotor, bytes: Uint8Array, clave: string | null) {
  const copia = bytes.slice();
  const r = await cliente.pedir("abrir", { buffer: copia.buffer }, [copia.buffer]);
  if (clave === null) {
    expect(r.necesitaClave).toBe(false);
    return r;
  }
  expect(r.necesitaClave).toBe(true);
  const autenticado = await cliente.pedir("autenticar", { clave });
  expect(autenticado.ok).toBe(true);
  return autenticado;
}

/** What `qpdf --show-encryption` says of the file, opened with the password. */
function cifradoSegunQpdf(bytes: Uint8Array, clave = ""): string {
  // A fresh directory for each call keeps files of different calls apart even though the name is
  // fixed.
  const ruta = join(mkdtempSync(join(tmpdir(), "rozi-")), "cifrado.pdf");
  writeFileSync(ruta, bytes);
  // Arguments go as an array with no shell between, so spaces, commas and accents in a password
  // reach qpdf unchanged. A failing exit code throws.
  return execFileSync("qpdf", [`--password=${clave}`, "--show-encryption", ruta], { encoding: "utf8" });
}

/** The authentication result of a password in the library (0 wrong, bit 4 owner). */
const autenticacion = (bytes: Uint8Array, clave: string) => conDocumento(bytes, (doc) => doc.authenticatePassword(clave));

describe("protected copies", () => {
  it("keep every password exactly as typed, and open only with it here and in qpdf", async () => {
    const claves = [
      "con,coma",
      " espacios al borde ",
      "acentuación ñÑü",
      "emoji 😀🔐",
      // An option list the library would have read as two more options.
      "x,garbage=no,encrypt=none",
      "larga ".repeat(30),
    ];
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto({ paginas: 2 }));
    for (const clave of claves) {
      // The 180-byte password already fills the 127 bytes that count, so there the suffix changes
      // nothing and both passwords are the same to a reader. The owner bit is still expected.
      const propietario = `${clave}!dueño`;
      const { bytes } = await cliente.pedir("seguridad:proteger", { claveApertura: clave, clavePropietario: propietario });
      // Nothing was dropped: the password less a character, trimmed or without its commas does not
      // open it (past 127 bytes every reader reads only the first 127).
      const casi = [clave.slice(0, -1), clave.trim(), clave.replaceAll(",", "")].filter((c) => c !== clave);
      if (new TextEncoder().encode(clave).length <= 127) for (const c of casi) expect(autenticacion(bytes, c)).toBe(0);
      expect(autenticacion(bytes, propietario) & 4).toBe(4);
      // The wrong password has to fail first, or the success on the next line would not show that
      // qpdf checked anything.
      expect(() => comprobarConQpdf(bytes, "incorrecta")).toThrow();
      comprobarConQpdf(bytes, clave);
      const segunQpdf = cifradoSegunQpdf(bytes, propietario);
      expect(segunQpdf).toMatch(/^R = 6$/m);
      expect(segunQpdf).toMatch(/^file encryption method: AESv3$/m);
      expect(segunQpdf).toMatch(/^Supplied password is owner password$/m);

      // A second client stands for a reader that knows nothing of the first one's document or
      // passwords.
      const otro = clienteEnProceso();
      const copia = bytes.slice();
      expect((await otro.pedir("abrir", { buffer: copia.buffer }, [copia.buffer])).necesitaClave).toBe(true);
      expect((await otro.pedir("autenticar", { clave: "incorrecta" })).ok).toBe(false);
      expect(await otro.pedir("autenticar", { clave })).toMatchObject({ ok: true, paginas: 2 });
      // Page indexes start at 0, so page 1 holds the text "Página 2".
      expect((await otro.pedir("texto", { pagina: 1 })).map((l) => l.texto)).toContain("Página 2");
    }
  });

  it("with only an owner password and every restriction open without a password and deny printing, copying and editing", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto());
    const { bytes } = await cliente.pedir("seguridad:proteger", {
      clavePropietario: "dueño",
      restricciones: { imprimir: true, copiar: true, modificar: true },
    });
    const segunQpdf = cifradoSegunQpdf(bytes);
    // The three masks share no bit and all their bits are set in -4, so clearing them subtracts:
    // -4 - 2052 - 528 - 1320 = -3904.
    expect(segunQpdf).toMatch(/^P = -3904$/m);
    for (const permiso of [
      "print low resolution",
      "print high resolution",
      "extract for any purpose",
      "modify anything",
      "modify annotations",
    ]) {
      expect(segunQpdf).toContain(`${permiso}: not allowed`);
    }
    comprobarConQpdf(bytes);

    const otro = clienteEnProceso();
    await abrirEn(otro, bytes);
    // No password was needed to open it, so the owner bit is absent and the restrictions hold: an
    // encrypted file can be readable by anyone and still be restricted.
    expect(await otro.pedir("seguridad:estado")).toEqual({
      cifrado: true,
      restringido: true,
      permisos: { imprimir: false, copiar: false, modificar: false },
      conClaveApertura: false,
      esPropietario: false,
    });
    conDocumento(bytes, (doc) => {
      // Authentication comes before the permission queries because the owner password lifts the
      // restrictions just seen for a plain opening.
      expect(doc.authenticatePassword("dueño") & 4).toBe(4);
      expect((["print", "copy", "edit", "annotate", "form", "assemble"] as const).every((p) => doc.hasPermission(p))).toBe(true);
    });
  });

  it("sets the permission value of each restriction alone", () => {
    // Here map also passes an index, which permisosDe ignores as it takes one parameter. The
    // values are -4, -2056, -532 and -1324, so a bit slipping from one mask into another shows up.
    expect([{}, { imprimir: true }, { copiar: true }, { modificar: true }].map(permisosDe)).toEqual([
      -4,
      -4 & ~2052,
      -4 & ~528,
      -4 & ~1320,
    ]);
  });

  it("with only an open password use it as the owner password too, and need at least one password", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto());
    const { bytes } = await cliente.pedir("seguridad:proteger", { claveApertura: "abre", restricciones: { copiar: true } });
    // An absent owner password falls back to the open one, so "abre" authenticates with the owner
    // bit although copying was restricted.
    expect(autenticacion(bytes, "abre") & 4).toBe(4);
    // Empty strings and absent fields both end as no password at all, refused before a copy is
    // opened.
    await expect(cliente.pedir("seguridad:proteger", { claveApertura: "", clavePropietario: "" })).rejects.toThrow(/^SINCLAVE$/);
    await expect(cliente.pedir("seguridad:proteger", {})).rejects.toThrow(/^SINCLAVE$/);
  });

  it("carry the document as it is now, and leave the open document as it was", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto());
    await cliente.pedir("anotaciones:crear", {
      pagina: 0,
      herramienta: "nota",
      datos: { rect: [100, 100, 120, 120], contenido: "nota del día" },
    });
    // Clears the pending change left by the note, so that a change reported further down could
    // only come from protecting.
    await cliente.pedir("marcarGuardado");
    const { bytes } = await cliente.pedir("seguridad:proteger", { claveApertura: "abre" });
    conDocumento(bytes, (doc) => {
      doc.authenticatePassword("abre");
      expect(
        doc
          .loadPage(0)
          .getAnnotations()
          .map((a) => a.getContents()),
      ).toEqual(["nota del día"]);
    });
    expect(await cliente.pedir("hayCambios")).toBe(false);
    expect(await cliente.pedir("historial:estado")).toEqual({ puedeDeshacer: true, puedeRehacer: false });
    expect(await cliente.pedir("seguridad:estado")).toMatchObject({ cifrado: false, restringido: false });
    // What a save writes afterwards is still the open document, without encryption.
    const { bytes: guardado } = await cliente.pedir("exportar");
    expect(conDocumento(guardado, (doc) => doc.needsPassword())).toBe(false);
  });

  it("of a document opened with its password are made from it without asking again", async () => {
    const cliente = clienteEnProceso();
    await abrirConClave(cliente, pdfProtegido("vieja", "dueña vieja"), "vieja");
    expect(await cliente.pedir("seguridad:estado")).toMatchObject({
      cifrado: true,
      conClaveApertura: true,
      esPropietario: false,
    });
    const { bytes } = await cliente.pedir("seguridad:proteger", { claveApertura: "nueva" });
    expect(autenticacion(bytes, "vieja")).toBe(0);
    expect(autenticacion(bytes, "nueva")).not.toBe(0);
    comprobarConQpdf(bytes, "nueva");
    // A failed authentication gives 0, which short-circuits the expression and fails the assertion
    // instead of reading a locked page.
    expect(
      conDocumento(bytes, (doc) => doc.authenticatePassword("nueva") && doc.loadPage(0).toStructuredText("").asText()),
    ).toContain("Página 1");
  });
});

describe("removing the protection", () => {
  it("refuses a document without encryption", async () => {
    const cliente = clienteEnProceso();
    await abrirEn(cliente, pdfDeTexto());
    await expect(cliente.pedir("seguridad:quitar", {})).rejects.toThrow(/^SINCIFRAR$/);
  });

  it("of a document opened with its open password and no restrictions needs nothing more", async () => {
    const cliente = clienteEnProceso();
    await abrirConClave(cliente, pdfProtegido("usuario", "propietario"), "usuario");
    // The fixture grants every permission to the user.
    expect(await cliente.pedir("seguridad:estado")).toMatchObject({ cifrado: true, restringido: false });
    const { bytes } = await cliente.pedir("seguridad:quitar", {});
    // Both are checked because a file with only an owner password needs none to open and is still
    // encrypted.
    expect(conDocumento(bytes, (doc) => [doc.needsPassword(), doc.getMetaData("encryption")])).toEqual([false, "None"]);
    comprobarConQpdf(bytes);
    expect(textoConPoppler(bytes)).toContain("El veloz murciélago");
  });

  it("of a restricted document asks for the owner password once, on a copy, and the open document keeps reading", async () => {
    const restringido = await (async () => {
      const c = clienteEnProceso();
      await abrirEn(c, pdfDeTexto({ paginas: 3 }));
      return (
        await c.pedir("seguridad:proteger", {
          claveApertura: "abre",
          clavePropietario: "dueño, sí",
          restricciones: { modificar: true },
        })
      ).bytes;
    })();
    const cliente = clienteEnProceso();
    await abrirConClave(cliente, restringido, "abre");
    expect(await cliente.pedir("seguridad:estado")).toMatchObject({
      restringido: true,
      permisos: { imprimir: true, copiar: true, modificar: false },
    });
    // The first two count as no password given, "abre" is valid but lacks the owner bit, and the
    // last differs from the real one by its comma alone.
    for (const clave of [undefined, "", "abre", "dueño sí"]) {
      await expect(cliente.pedir("seguridad:quitar", { clave })).rejects.toThrow(/^CLAVE$/);
    }
    // Wrong passwords were tried on copies: pages not read before still read right.
    expect((await cliente.pedir("texto", { pagina: 2 })).map((l) => l.texto)).toContain("Página 3");
    const { bytes } = await cliente.pedir("seguridad:quitar", { clave: "dueño, sí" });
    expect(cifradoSegunQpdf(bytes)).toContain("File is not encrypted");
    // The accepted owner password is remembered in the service's authentication result, which is
    // why the next removal passes with no password.
    expect(await cliente.pedir("seguridad:estado")).toMatchObject({ esPropietario: true });
    expect((await cliente.pedir("seguridad:quitar", {})).bytes.length).toBeGreaterThan(0);
  });

  it("of a document opened with its owner password does not ask", async () => {
    const cliente = clienteEnProceso();
    const bytes = await (async () => {
      const c = clienteEnProceso();
      await abrirEn(c, pdfDeTexto());
      return (
        await c.pedir("seguridad:proteger", {
          claveApertura: "abre",
          clavePropietario: "dueño",
          restricciones: { imprimir: true },
        })
      ).bytes;
    })();
    await abrirConClave(cliente, bytes, "dueño");
    // Opened as owner, the library grants the printing that the file denies to others, so nothing
    // counts as restricted. The open password flag is set because a password was used, whichever
    // it was.
    expect(await cliente.pedir("seguridad:estado")).toMatchObject({
      restringido: false,
      esPropietario: true,
      conClaveApertura: true,
    });
    const libre = (await cliente.pedir("seguridad:quitar", {})).bytes;
    expect(conDocumento(libre, (doc) => doc.needsPassword())).toBe(false);
  });
});
