/**
 * A zip archive of stored (uncompressed) entries, built entry by entry: each file's bytes go into
 * a Blob as soon as they are added, so a long export keeps only the current page in memory. Every
 * local header carries its sizes and CRC, which readers of stored entries need.
 */

const TABLA_CRC = (() => {
  const tabla = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // One step of the reflected CRC-32: bits leave at the low end, and the polynomial is applied
    // when the bit shifted out is 1.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tabla[n] = c >>> 0;
  }
  return tabla;
})();

/**
 * Starts from all ones and inverts at the end, so empty input gives 0. The final `>>> 0` turns the
 * signed result of the XOR into the unsigned number the headers hold.
 */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = TABLA_CRC[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export interface ArchivoZip {
  anadir(nombre: string, bytes: Uint8Array): void;
  /** The whole archive; nothing can be added afterwards. */
  cerrar(): Blob;
}

/**
 * The largest value a 32-bit size or offset field can hold.
 */
const LIMITE_32 = 0xffffffff;
const NOMBRES_UTF8 = 0x0800;

/**
 * Packs a local date into the two 16-bit DOS fields. Seconds are halved, so odd ones round down:
 * 10:30:20 gives 20480 + 960 + 10 = 21450. Years count from 1980, and earlier ones are raised to
 * it.
 */
function fechaDos(fecha: Date): { hora: number; dia: number } {
  return {
    hora: (fecha.getHours() << 11) | (fecha.getMinutes() << 5) | (fecha.getSeconds() >> 1),
    dia: ((Math.max(1980, fecha.getFullYear()) - 1980) << 9) | ((fecha.getMonth() + 1) << 5) | fecha.getDate(),
  };
}

export function crearZip(fecha: Date = new Date()): ArchivoZip {
  const { hora, dia } = fechaDos(fecha);
  const partes: BlobPart[] = [];
  const central: Uint8Array[] = [];
  let desplazamiento = 0;
  let cerrado = false;
  const codificador = new TextEncoder();

  return {
    anadir(nombre, bytes) {
      if (cerrado) throw new Error("El archivo zip ya está cerrado");
      const ruta = codificador.encode(nombre);
      const crc = crc32(bytes);
      // Checked before anything is stored, so after a refusal the archive can still be closed with
      // the entries it had.
      if (desplazamiento + 30 + ruta.length + bytes.length > LIMITE_32 || central.length >= 0xffff)
        throw new Error("El archivo zip sería demasiado grande");
      const local = new Uint8Array(30 + ruta.length);
      const l = new DataView(local.buffer);
      // `true` selects little-endian order, which the zip format requires in every field.
      l.setUint32(0, 0x04034b50, true);
      l.setUint16(4, 20, true);
      l.setUint16(6, NOMBRES_UTF8, true);
      l.setUint16(8, 0, true);
      l.setUint16(10, hora, true);
      l.setUint16(12, dia, true);
      l.setUint32(14, crc, true);
      l.setUint32(18, bytes.length, true);
      l.setUint32(22, bytes.length, true);
      l.setUint16(26, ruta.length, true);
      local.set(ruta, 30);
      const entrada = new Uint8Array(46 + ruta.length);
      const c = new DataView(entrada.buffer);
      c.setUint32(0, 0x02014b50, true);
      c.setUint16(4, 20, true);
      c.setUint16(6, 20, true);
      c.setUint16(8, NOMBRES_UTF8, true);
      c.setUint16(12, hora, true);
      c.setUint16(14, dia, true);
      c.setUint32(16, crc, true);
      c.setUint32(20, bytes.length, true);
      c.setUint32(24, bytes.length, true);
      c.setUint16(28, ruta.length, true);
      // Must be the position of this entry's local header, so it is written before
      // `desplazamiento` advances.
      c.setUint32(42, desplazamiento, true);
      entrada.set(ruta, 46);
      partes.push(local, new Blob([bytes as BlobPart]));
      central.push(entrada);
      desplazamiento += local.length + bytes.length;
    },
    cerrar() {
      cerrado = true;
      const tamanoCentral = central.reduce((suma, e) => suma + e.length, 0);
      const fin = new Uint8Array(22);
      const f = new DataView(fin.buffer);
      f.setUint32(0, 0x06054b50, true);
      f.setUint16(8, central.length, true);
      f.setUint16(10, central.length, true);
      f.setUint32(12, tamanoCentral, true);
      // Once the last entry is in, the running offset is where the central directory begins.
      f.setUint32(16, desplazamiento, true);
      return new Blob([...partes, ...(central as BlobPart[]), fin], { type: "application/zip" });
    },
  };
}
