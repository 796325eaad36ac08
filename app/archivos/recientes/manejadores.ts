/** Where the file handles of recent entries live between runs, keyed by entry id. */
export interface AlmacenManejadores {
  leer(id: string): Promise<FileSystemFileHandle | undefined>;
  poner(id: string, manejador: FileSystemFileHandle): Promise<void>;
  borrar(id: string): Promise<void>;
  cerrar(): void;
}

export const BASE_MANEJADORES = "rozi-pdf";
export const TABLA_MANEJADORES = "manejadores";

function comoPromesa<T>(peticion: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rechazar) => {
    peticion.onsuccess = () => resolver(peticion.result);
    peticion.onerror = () => rechazar(peticion.error);
  });
}

function abrirBase(fabrica: IDBFactory): Promise<IDBDatabase> {
  const peticion = fabrica.open(BASE_MANEJADORES, 1);
  peticion.onupgradeneeded = () => {
    if (!peticion.result.objectStoreNames.contains(TABLA_MANEJADORES)) peticion.result.createObjectStore(TABLA_MANEJADORES);
  };
  return comoPromesa(peticion);
}

/** The persistent object store "rozi-pdf", opened on first use; a failed opening is tried again next time. */
export function almacenIndexado(fabrica: IDBFactory): AlmacenManejadores {
  let base: Promise<IDBDatabase> | null = null;
  const conBase = (): Promise<IDBDatabase> => {
    base ??= abrirBase(fabrica).catch((fallo: unknown) => {
      base = null;
      throw fallo;
    });
    return base;
  };
  const tabla = async (modo: IDBTransactionMode) =>
    (await conBase()).transaction(TABLA_MANEJADORES, modo).objectStore(TABLA_MANEJADORES);
  // Written once the transaction commits, not when the request succeeds; a failed request aborts it.
  const escribir = async (hacer: (tabla: IDBObjectStore) => IDBRequest): Promise<void> => {
    const t = await tabla("readwrite");
    const hecho = new Promise<void>((resolver, rechazar) => {
      t.transaction.oncomplete = () => resolver();
      t.transaction.onabort = () => rechazar(t.transaction.error ?? new Error("Transacción anulada"));
    });
    hacer(t);
    await hecho;
  };
  return {
    async leer(id) {
      const valor: unknown = await comoPromesa((await tabla("readonly")).get(id));
      return valor && typeof valor === "object" && (valor as FileSystemHandle).kind === "file"
        ? (valor as FileSystemFileHandle)
        : undefined;
    },
    poner: (id, manejador) => escribir((t) => t.put(manejador, id)),
    borrar: (id) => escribir((t) => t.delete(id)),
    cerrar() {
      void base?.then(
        (b) => b.close(),
        () => undefined,
      );
      base = null;
    },
  };
}
