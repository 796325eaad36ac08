/*
 * Checks that the writer's archives open in another reader, fflate, and then reads header fields
 * straight from the bytes, since a reader working from the central directory could miss a wrong
 * local header.
 */
import { describe, expect, it } from "vitest";
import { unzipSync } from "fflate";
import { crc32, crearZip } from "./zip";

const bytesDe = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

describe("zip archive", () => {
  it("stores each entry with its sizes and CRC in its local header, names in UTF-8, readable by another reader", async () => {
    const zip = crearZip(new Date(2026, 11, 23, 10, 30, 20));
    const uno = new TextEncoder().encode("primero");
    // 70000 is above 65535, so a size cut to 16 bits would show.
    const dos = Uint8Array.from({ length: 70000 }, (_, i) => i % 251);
    zip.anadir("informe-año-1.png", uno);
    zip.anadir("informe-año-2.png", dos);
    const blob = zip.cerrar();
    expect(blob.type).toBe("application/zip");
    const bytes = await bytesDe(blob);
    const compresion: number[] = [];
    // The comma expression records each method, 0 meaning stored, and returns true to keep the
    // entry.
    const leidos = unzipSync(bytes, { filter: (f) => (compresion.push(f.compression), true) });
    expect(Object.keys(leidos)).toEqual(["informe-año-1.png", "informe-año-2.png"]);
    expect(leidos["informe-año-2.png"]).toEqual(dos);
    expect(compresion).toEqual([0, 0]);
    const cabecera = new DataView(bytes.buffer);
    // No data descriptor: flag bit 3 clear, sizes and CRC present; bit 11 marks UTF-8 names.
    expect(cabecera.getUint16(6, true)).toBe(0x0800);
    expect([cabecera.getUint32(14, true), cabecera.getUint32(18, true)]).toEqual([crc32(uno), uno.length]);
    // The standard check value for this CRC.
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });
});
