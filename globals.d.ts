/** Version text of the bundled MuPDF library, read from its package at build time. */
declare const __MUPDF_VERSION__: string;
/** Version of the program, from package.json. */
declare const __VERSION_APP__: string;
