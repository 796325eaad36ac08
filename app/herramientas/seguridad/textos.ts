/** Spanish texts of this feature. */
export const es = {
  seguridad: {
    menuProteger: "Proteger con contraseña…",
    menuQuitar: "Quitar la contraseña…",
    protegerTitulo: "Proteger con contraseña",
    protegerTexto:
      "Se guarda una copia cifrada (AES-256) eligiendo dónde; el documento abierto no cambia. Las contraseñas no salen de tu dispositivo.",
    claveApertura: "Contraseña para abrir",
    claveRepetir: "Repite la contraseña",
    permisos: "Permisos",
    impedirImprimir: "Impedir imprimir",
    impedirCopiar: "Impedir copiar texto e imágenes",
    impedirModificar: "Impedir modificar",
    clavePropietario: "Contraseña de propietario",
    propietarioPista: "Opcional: permite quitar las restricciones. Si la dejas vacía, vale la de apertura.",
    protegerBoton: "Proteger y guardar",
    sufijoProtegido: "protegido",
    protegido: "Guardado protegido: {nombre}",
    quitarTitulo: "Quitar la contraseña",
    quitarTexto: "El documento se abrirá sin contraseña ni restricciones. Guárdalo para conservarlo así.",
    quitarTextoPropietario: "Este PDF tiene permisos restringidos: hace falta la contraseña de propietario para quitarlos.",
    quitarBoton: "Quitar la protección",
    quitado: "Protección quitada. Guarda el documento para conservarlo así.",
    errNoCoinciden: "Las dos contraseñas no coinciden.",
    errSinClave: "Escribe una contraseña de apertura o de propietario.",
    errClave: "La contraseña de propietario no es correcta.",
    errSinCifrar: "Este documento no tiene contraseña ni restricciones.",
    error: "No se pudo cambiar la protección del documento.",
    avisoRestringido:
      "Este PDF tiene permisos restringidos: puede que no deje imprimir, copiar o modificar. Para quitarlos hace falta la contraseña de propietario.",
  },
};

/** English texts, key for key as the Spanish ones. */
export const en: typeof es = {
  seguridad: {
    menuProteger: "Protect with password…",
    menuQuitar: "Remove password…",
    protegerTitulo: "Protect with password",
    protegerTexto:
      "An encrypted copy (AES-256) is saved where you choose; the open document does not change. Passwords never leave your device.",
    claveApertura: "Password to open",
    claveRepetir: "Repeat the password",
    permisos: "Permissions",
    impedirImprimir: "Prevent printing",
    impedirCopiar: "Prevent copying text and images",
    impedirModificar: "Prevent changes",
    clavePropietario: "Owner password",
    propietarioPista: "Optional: it allows removing the restrictions. If left empty, the open password is used.",
    protegerBoton: "Protect and save",
    sufijoProtegido: "protected",
    protegido: "Saved protected: {nombre}",
    quitarTitulo: "Remove password",
    quitarTexto: "The document will open without a password or restrictions. Save it to keep it that way.",
    quitarTextoPropietario: "This PDF has restricted permissions: the owner password is needed to remove them.",
    quitarBoton: "Remove protection",
    quitado: "Protection removed. Save the document to keep it that way.",
    errNoCoinciden: "The two passwords do not match.",
    errSinClave: "Type an open password or an owner password.",
    errClave: "The owner password is not correct.",
    errSinCifrar: "This document has no password or restrictions.",
    error: "The document protection could not be changed.",
    avisoRestringido:
      "This PDF has restricted permissions: it may not allow printing, copying or changes. Removing them needs the owner password.",
  },
};

/**
 * Merges the security texts into the catalogue's Textos type. Nothing here runs: the declaration
 * disappears when the code is compiled, and the strings themselves travel in the es and en
 * exports, which the module descriptor in index.ts carries as textos. Without this block the
 * seguridad group would be absent from the type, although the texts would still be delivered at
 * run time.
 */
declare module "../../nucleo/catalogo" {
  // The name must match the catalogue's own interface exactly, because merging goes by name; a
  // different spelling would declare a new, unrelated interface without any compile error.
  interface Textos {
    /**
     * Derived from es, so the Spanish object is the single place that defines which keys exist,
     * and en fails to compile if it lacks one. The keys are also used as dotted strings elsewhere,
     * for example "seguridad.errClave" in the failure table, so renaming one means changing those
     * strings too. The {nombre} placeholder in protegido is filled by the protect dialog and is
     * not checked by this type, since each value is just a string.
     */
    seguridad: (typeof es)["seguridad"];
  }
}
