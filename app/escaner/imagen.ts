/** Pixel work of the scanner, on plain RGBA buffers. */

export interface Imagen {
  /**
   * Four bytes per pixel, row by row from the top left, so the pixel at (x, y) starts at (y *
   * ancho + x) * 4. The clamped array rounds what is written and limits it to 0–255.
   */
  datos: Uint8ClampedArray;
  ancho: number;
  alto: number;
}

/**
 * Given as [x, y], y growing downwards. Pixel i covers i to i + 1, so its centre lies at i + 0.5.
 */
export type Punto = [number, number];
/** Top-left, top-right, bottom-right, bottom-left. */
export type Esquinas = [Punto, Punto, Punto, Punto];
/**
 * aplicarFiltro tests for the other three names and treats whatever is left as "texto", so a new
 * name needs its own branch there.
 */
export type Filtro = "mejorado" | "color" | "gris" | "texto";

export const LADO_TRABAJO = 2600;
export const LADO_VISTA = 900;
export const LADO_DETECCION = 400;
export const LADO_MINIATURA = 120;
/**
 * Shares of the reduced picture's area. The minimum applies twice: to the bright patch's pixel
 * count and to the quadrilateral drawn through its corners.
 */
export const HOJA_MINIMA = 0.12;
export const HOJA_MAXIMA = 0.97;
export const MARGEN_ESQUINAS = 0.04;

export function nuevaImagen(ancho: number, alto: number): Imagen {
  // A new buffer is all zeros, hence transparent, which is why each function that fills one also
  // writes alpha 255.
  return { datos: new Uint8ClampedArray(ancho * alto * 4), ancho, alto };
}

/** Scale and size of a reduction to at most `lado` pixels on the longer side. */
export function reduccion(ancho: number, alto: number, lado: number): { escala: number; ancho: number; alto: number } {
  // The 1 prevents enlarging. For 4000 × 3000 and lado 400 the scale is 0.1 and the size 400 ×
  // 300; a 300 × 200 image keeps scale 1.
  const escala = Math.min(1, lado / Math.max(ancho, alto));
  return { escala, ancho: Math.max(1, Math.round(ancho * escala)), alto: Math.max(1, Math.round(alto * escala)) };
}

/** Reduction taking the nearest pixel, alpha made opaque. */
export function reducirCercano(imagen: Imagen, lado: number): { imagen: Imagen; escala: number } {
  const { escala, ancho, alto } = reduccion(imagen.ancho, imagen.alto, lado);
  const salida = nuevaImagen(ancho, alto);
  for (let y = 0; y < alto; y++) {
    const sy = Math.min(imagen.alto - 1, Math.floor(y / escala));
    for (let x = 0; x < ancho; x++) {
      const sx = Math.min(imagen.ancho - 1, Math.floor(x / escala));
      const o = (sy * imagen.ancho + sx) * 4;
      const d = (y * ancho + x) * 4;
      salida.datos[d] = imagen.datos[o];
      salida.datos[d + 1] = imagen.datos[o + 1];
      salida.datos[d + 2] = imagen.datos[o + 2];
      salida.datos[d + 3] = 255;
    }
  }
  return { imagen: salida, escala };
}

export function grises(imagen: Imagen): Uint8Array {
  const n = imagen.ancho * imagen.alto;
  const g = new Uint8Array(n);
  const d = imagen.datos;
  // The weights add up to 256, so the shift by 8 brings the sum back to 0–255 and pure white stays
  // 255.
  for (let i = 0; i < n; i++) g[i] = (77 * d[i * 4] + 151 * d[i * 4 + 1] + 28 * d[i * 4 + 2]) >> 8;
  return g;
}

/** Otsu's threshold over the 256-level histogram; 128 when no level splits the pixels. */
export function umbralOtsu(g: Uint8Array): number {
  const histograma = new Float64Array(256);
  for (const v of g) histograma[v]++;
  const total = g.length;
  let sumaTotal = 0;
  for (let v = 0; v < 256; v++) sumaTotal += v * histograma[v];
  let cuenta = 0;
  let suma = 0;
  let mejor = -1;
  let nivel = -1;
  for (let v = 0; v < 256; v++) {
    cuenta += histograma[v];
    suma += v * histograma[v];
    if (cuenta === 0) continue;
    // Pixels up to v form the lower class and the rest the upper one. Once the upper class is
    // empty no further level can split them.
    const arriba = total - cuenta;
    if (arriba === 0) break;
    const mediaAbajo = suma / cuenta;
    const mediaArriba = (sumaTotal - suma) / arriba;
    const valor = cuenta * arriba * (mediaAbajo - mediaArriba) ** 2;
    // The strict comparison keeps the lowest of equally good levels. With three pixels at 10 and
    // one at 200, every level from 10 to 199 scores the same, so nivel stays 10 and the result is
    // 11.
    if (valor > mejor) {
      mejor = valor;
      nivel = v;
    }
  }
  // One is added because callers test g >= threshold for the bright class, while nivel itself
  // still belongs to the dark one.
  return nivel < 0 ? 128 : nivel + 1;
}

const area = (q: readonly Punto[]): number => {
  let s = 0;
  for (let i = 0; i < q.length; i++) {
    const [x0, y0] = q[i];
    const [x1, y1] = q[(i + 1) % q.length];
    // Shoelace sum over the closed outline; its sign depends on the direction of travel, hence the
    // absolute value at the end.
    s += x0 * y1 - x1 * y0;
  }
  return Math.abs(s) / 2;
};

/** The sheet's corners in the image's pixels, or null when no plausible bright sheet is there. */
export function detectarEsquinas(imagen: Imagen): Esquinas | null {
  const { imagen: chica, escala } = reducirCercano(imagen, LADO_DETECCION);
  const { ancho, alto } = chica;
  const g = grises(chica);
  const t = umbralOtsu(g);
  const n = ancho * alto;
  const etiquetas = new Int32Array(n);
  // A pixel is labelled before it is pushed, so it enters the stack at most once and n places are
  // enough.
  const pila = new Int32Array(n);
  let mayor = 0;
  let etiquetaMayor = 0;
  let siguiente = 0;
  for (let i = 0; i < n; i++) {
    if (g[i] < t || etiquetas[i] !== 0) continue;
    const etiqueta = ++siguiente;
    let tope = 0;
    let tamano = 0;
    pila[tope++] = i;
    etiquetas[i] = etiqueta;
    while (tope > 0) {
      const p = pila[--tope];
      tamano++;
      const x = p % ancho;
      // Left and right need their own edge checks, since p - 1 at the start of a row would be the
      // end of the row above. Going off the top or bottom gives an index outside 0 to n - 1,
      // rejected below.
      const vecinos = [x > 0 ? p - 1 : -1, x < ancho - 1 ? p + 1 : -1, p - ancho, p + ancho];
      for (const q of vecinos) {
        if (q < 0 || q >= n || etiquetas[q] !== 0 || g[q] < t) continue;
        etiquetas[q] = etiqueta;
        pila[tope++] = q;
      }
    }
    if (tamano > mayor) {
      mayor = tamano;
      etiquetaMayor = etiqueta;
    }
  }
  // A label of 0 means that no pixel reached the threshold.
  if (etiquetaMayor === 0 || mayor < HOJA_MINIMA * n) return null;
  let ai = -1,
    ad = -1,
    bd = -1,
    bi = -1;
  let vAi = Infinity,
    vAd = -Infinity,
    vBd = -Infinity,
    vBi = Infinity;
  for (let i = 0; i < n; i++) {
    if (etiquetas[i] !== etiquetaMayor) continue;
    const x = i % ancho;
    const y = (i - x) / ancho;
    // The extremes of x + y and x - y pick the corners: smallest sum top-left, largest difference
    // top-right, largest sum bottom-right, smallest difference bottom-left.
    if (x + y < vAi) (vAi = x + y), (ai = i);
    if (x - y > vAd) (vAd = x - y), (ad = i);
    if (x + y > vBd) (vBd = x + y), (bd = i);
    if (x - y < vBi) (vBi = x - y), (bi = i);
  }
  const punto = (i: number): Punto => [i % ancho, Math.floor(i / ancho)];
  const cuadro = [punto(ai), punto(ad), punto(bd), punto(bi)];
  const proporcion = area(cuadro) / n;
  // A large patch can still give a thin quadrilateral, so the area is tested as well. A fully
  // bright 400 × 300 picture gives 399 × 299 / 120000, about 0.994, and is rejected as too large.
  if (proporcion < HOJA_MINIMA || proporcion > HOJA_MAXIMA) return null;
  // Half a pixel moves from index to centre before scaling back: at scale 0.1, column 40 becomes
  // 405.
  return cuadro.map(([x, y]) => [(x + 0.5) / escala, (y + 0.5) / escala]) as Esquinas;
}

export function esquinasPorDefecto(ancho: number, alto: number): Esquinas {
  const mx = MARGEN_ESQUINAS * ancho;
  const my = MARGEN_ESQUINAS * alto;
  return [
    [mx, my],
    [ancho - mx, my],
    [ancho - mx, alto - my],
    [mx, alto - my],
  ];
}

/** Halves to even, as the level stretch rounds. */
const redondearPar = (v: number): number => {
  const r = Math.round(v);
  // Math.round takes halves upwards, so 2.5 gives 3 and is brought down to 2, while 3.5 gives 4
  // and stays.
  return Math.abs(v % 1) === 0.5 && r % 2 !== 0 ? r - 1 : r;
};

function percentil(d: Uint8ClampedArray, canal: number, p: number): number {
  const histograma = new Uint32Array(256);
  let muestras = 0;
  // A step of 28 bytes is seven pixels, so a seventh of the image is sampled and the index stays
  // on the same channel.
  for (let i = canal; i < d.length; i += 28) {
    histograma[d[i]]++;
    muestras++;
  }
  let acumulado = 0;
  for (let v = 0; v < 256; v++) {
    acumulado += histograma[v];
    if (acumulado >= p * muestras) return v;
  }
  return 255;
}

/** One of the four looks; the output has the input's size and opaque pixels. */
export function aplicarFiltro(imagen: Imagen, filtro: Filtro): Imagen {
  const { ancho, alto, datos } = imagen;
  const salida = nuevaImagen(ancho, alto);
  const s = salida.datos;
  const n = ancho * alto;
  if (filtro === "color") {
    s.set(datos);
    for (let i = 3; i < s.length; i += 4) s[i] = 255;
    return salida;
  }
  if (filtro === "gris") {
    const g = grises(imagen);
    for (let i = 0; i < n; i++) {
      s[i * 4] = s[i * 4 + 1] = s[i * 4 + 2] = g[i];
      s[i * 4 + 3] = 255;
    }
    return salida;
  }
  if (filtro === "mejorado") {
    // The three channels share one black point but have a white point each, so a tinted paper is
    // stretched towards neutral white.
    const negro = Math.min(percentil(datos, 0, 0.02), percentil(datos, 1, 0.02), percentil(datos, 2, 0.02));
    // Keeping white at least one level above black avoids a division by zero on a flat image.
    const blancos = [0, 1, 2].map((c) => Math.max(negro + 1, percentil(datos, c, 0.97)));
    for (let i = 0; i < n; i++) {
      for (let c = 0; c < 3; c++) {
        // With black 20 and white 220, a value of 120 becomes 127.5, which rounds to 128.
        const v = ((datos[i * 4 + c] - negro) * 255) / (blancos[c] - negro);
        s[i * 4 + c] = Math.min(255, Math.max(0, redondearPar(v)));
      }
      s[i * 4 + 3] = 255;
    }
    return salida;
  }
  // "texto": black where a pixel is darker than 88 % of its neighbourhood's mean.
  const g = grises(imagen);
  // Summed-area table with an extra row and column of zeros: entry (x + 1, y + 1) holds the sum of
  // the greys from (0, 0) to (x, y). The zeros spare the window sums a special case at the edges.
  const integral = new Float64Array((ancho + 1) * (alto + 1));
  for (let y = 0; y < alto; y++) {
    let fila = 0;
    for (let x = 0; x < ancho; x++) {
      fila += g[y * ancho + x];
      integral[(y + 1) * (ancho + 1) + x + 1] = integral[y * (ancho + 1) + x + 1] + fila;
    }
  }
  // The window grows with the image: a shorter side of 1200 gives radius 20, and below 540 the
  // radius stays at 8.
  const r = Math.max(8, Math.floor(Math.min(ancho, alto) / 60));
  for (let y = 0; y < alto; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(alto - 1, y + r);
    for (let x = 0; x < ancho; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(ancho - 1, x + r);
      const suma =
        integral[(y1 + 1) * (ancho + 1) + x1 + 1] -
        integral[y0 * (ancho + 1) + x1 + 1] -
        integral[(y1 + 1) * (ancho + 1) + x0] +
        integral[y0 * (ancho + 1) + x0];
      // The window is cut off at the borders, so its size varies: 17 × 17 inside with radius 8,
      // but 9 × 9 in a corner.
      const cuenta = (x1 - x0 + 1) * (y1 - y0 + 1);
      // Multiplying by the count replaces a division per pixel. Around a mean of 200 the limit is
      // 176, so 175 turns black and 177 white.
      const v = g[y * ancho + x] * cuenta < suma * 0.88 ? 0 : 255;
      const o = (y * ancho + x) * 4;
      s[o] = s[o + 1] = s[o + 2] = v;
      s[o + 3] = 255;
    }
  }
  return salida;
}

/** The homography taking each `origen` point to its `destino` point (h8 = 1). */
export function homografia(origen: readonly Punto[], destino: readonly Punto[]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = origen[i];
    const [u, v] = destino[i];
    // Each pair of points gives two linear equations, one for u and one for v, made by multiplying
    // out the perspective division; the ninth column is the right-hand side.
    a.push([x, y, 1, 0, 0, 0, -x * u, -y * u, u]);
    a.push([0, 0, 0, x, y, 1, -x * v, -y * v, v]);
  }
  for (let c = 0; c < 8; c++) {
    let pivote = c;
    // The largest entry is taken as pivot. enderezar's first point is (0, 0), so without the swap
    // the very first pivot would be 0.
    for (let f = c + 1; f < 8; f++) if (Math.abs(a[f][c]) > Math.abs(a[pivote][c])) pivote = f;
    [a[c], a[pivote]] = [a[pivote], a[c]];
    if (a[c][c] === 0) a[c][c] = 1e-12;
    // Clearing the column above the pivot as well as below leaves a diagonal matrix, so the last
    // line needs just one division per unknown.
    for (let f = 0; f < 8; f++) {
      if (f === c) continue;
      const k = a[f][c] / a[c][c];
      for (let j = c; j < 9; j++) a[f][j] -= k * a[c][j];
    }
  }
  return [...a.map((fila, i) => fila[8] / fila[i]), 1];
}

export function aplicarHomografia(h: readonly number[], [x, y]: Punto): Punto {
  // The divisor varies across the plane, which is what produces perspective; when h[6] and h[7]
  // are 0 and h[8] is 1 the mapping is affine.
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

const distancia = ([a, b]: Punto, [c, d]: Punto) => Math.hypot(a - c, b - d);

/**
 * The sheet inside the corners as an upright image: its sides follow the sheet's (the longer of
 * each pair of opposite edges), each output pixel sampled bilinearly through the inverse mapping.
 */
export function enderezar(imagen: Imagen, esquinas: Esquinas): Imagen {
  const [ai, ad, bd, bi] = esquinas;
  const ancho = Math.max(1, Math.round(Math.max(distancia(ai, ad), distancia(bi, bd))));
  const alto = Math.max(1, Math.round(Math.max(distancia(ai, bi), distancia(ad, bd))));
  const rectangulo: Punto[] = [
    [0, 0],
    [ancho, 0],
    [ancho, alto],
    [0, alto],
  ];
  // From the output back into the photo.
  const h = homografia(rectangulo, esquinas);
  const salida = nuevaImagen(ancho, alto);
  const { datos, ancho: aw, alto: ah } = imagen;
  const s = salida.datos;
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const [sx, sy] = aplicarHomografia(h, [x + 0.5, y + 0.5]);
      // The mapping works on pixel centres and the buffer on indices, hence the half added before
      // and taken away here. The clamp repeats the border pixel for points outside the photo.
      const fx = Math.min(aw - 1, Math.max(0, sx - 0.5));
      const fy = Math.min(ah - 1, Math.max(0, sy - 0.5));
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      // In the last column x1 equals x0 and tx is 0, so the repeated neighbour changes nothing.
      const x1 = Math.min(aw - 1, x0 + 1);
      const y1 = Math.min(ah - 1, y0 + 1);
      const tx = fx - x0;
      const ty = fy - y0;
      const o = (y * ancho + x) * 4;
      for (let c = 0; c < 3; c++) {
        const v00 = datos[(y0 * aw + x0) * 4 + c];
        const v10 = datos[(y0 * aw + x1) * 4 + c];
        const v01 = datos[(y1 * aw + x0) * 4 + c];
        const v11 = datos[(y1 * aw + x1) * 4 + c];
        // Blends along x in both rows, then along y: 100 and 200 with tx 0.25 give 125 for a row.
        s[o + c] = (v00 * (1 - tx) + v10 * tx) * (1 - ty) + (v01 * (1 - tx) + v11 * tx) * ty;
      }
      s[o + 3] = 255;
    }
  }
  return salida;
}
