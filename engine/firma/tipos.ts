/** Records of the signing and verification actions, shared by the engine and the interface. */

/** Name attributes of a certificate's subject; each empty when absent. */
export interface NombreCertificado {
  /** CN */
  comun: string;
  /** O */
  organizacion: string;
  /** serialNumber (2.5.4.5) */
  nif: string;
}

export interface ResumenCertificado {
  titular: NombreCertificado;
  /** The issuer's common name, or its organisation when that is empty. */
  emisor: string;
  /** ISO 8601 UTC */
  desde: string;
  hasta: string;
  /** Now is after the end or before the start of validity. */
  caducado: boolean;
}

export interface DatosCertificado {
  p12: Uint8Array | ArrayBuffer;
  clave: string;
}

export interface DatosFirmar extends DatosCertificado {
  pagina: number;
  /** Box in page display space; absent or null for an invisible signature. */
  rect?: [number, number, number, number] | null;
  motivo?: string;
  lugar?: string;
  /** Lines of the visible box; "{titular}" becomes the signer's common name. */
  lineas?: string[];
}

export type EstadoFirma = "valida" | "rota" | "desconocida";

export interface ResultadoFirma {
  campo: string;
  nombre: string;
  /** The dictionary's "M", a PDF date text. */
  fecha: string;
  motivo: string;
  /** The byte range reaches the end of the file. */
  cubreTodo: boolean;
  estado: EstadoFirma;
  integra?: boolean;
  firmaValida?: boolean;
  /** Signing time from the signed attributes, ISO 8601 UTC. */
  fechaFirma?: string | null;
  certificado?: ResumenCertificado;
  confianza?: boolean;
}

export interface DatosVerificar {
  buffer: Uint8Array | ArrayBuffer;
  /** Further trusted roots, each the Base64 of a DER certificate. */
  raicesExtra?: string[];
}
