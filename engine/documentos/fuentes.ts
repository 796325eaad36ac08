/** Shared by every document: one load per font name; a failed load is forgotten so it can be retried. */
export interface CargadorFuentes {
  cargar(nombre: string): Promise<Uint8Array>;
}

export function crearCargadorFuentes(leerArchivo: (nombre: string) => Promise<Uint8Array>): CargadorFuentes {
  const cargas = new Map<string, Promise<Uint8Array>>();
  return {
    cargar(nombre) {
      const existente = cargas.get(nombre);
      if (existente) return existente;
      const carga = leerArchivo(nombre);
      cargas.set(nombre, carga);
      carga.catch(() => {
        if (cargas.get(nombre) === carga) cargas.delete(nombre);
      });
      return carga;
    },
  };
}
