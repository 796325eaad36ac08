import { describe, expect, it } from "vitest";
import { en } from "./en";
import { es } from "./es";

/** Groups in catalog order: name, number of keys, keys without the group name. */
const GRUPOS: [string, number, string][] = [
  ["portada", 5, "titulo texto abrir soltar sueltaAqui"],
  ["barra", 13, "panel abrir anterior siguiente irA de alejar acercar zoom buscar imprimir guardar tema"],
  ["guardar", 14, "guardar como atajoGuardar atajoComo hecho descargado incompleto pendiente errorEscribir descargar quedanOcultos guardarIgual enCurso sinRespuesta"],
  ["zoom", 2, "ancho pagina"],
  ["visor", 2, "compleja reintentar"],
  ["panel", 6, "miniaturas indice sinIndice anotaciones sinAnotaciones pagina"],
  [
    "anotar",
    34,
    "boton color grosor opacidad tamano deshacer rehacer guardar borrar pedirNota pedirTexto " +
    "selloPersonalizado descartarBoton error errorGuardar herramientas.seleccionar " +
    "herramientas.resaltar herramientas.subrayar herramientas.tachar herramientas.nota " +
    "herramientas.texto herramientas.lapiz herramientas.rectangulo herramientas.circulo " +
    "herramientas.linea herramientas.flecha herramientas.ocultar herramientas.sello sellos.aprobado " +
    "sellos.revisado sellos.borrador sellos.confidencial sellos.urgente sellos.personalizado",
  ],
  ["busqueda", 8, "placeholder anterior siguiente cerrar buscando sinResultados contador limitado"],
  ["clave", 3, "titulo texto error"],
  ["imprimir", 1, "preparando"],
  ["errores", 3, "noEsPdf abrir imprimir"],
  ["comun", 3, "aceptar cancelar cerrar"],
  ["motor", 12, "etiqueta cargando listo error reiniciando detenido reiniciado sinPerdidas interrumpida cambiosPerdidos desdeArchivo cerrados"],
  ["pie", 1, "licencia"],
  ["actualizacion", 3, "texto boton confirmarCambios"],
  ["actualizador", 8, "titulo novedades ahora luego descargando alDia errorComprobar errorInstalar"],
  ["ajustes", 5, "titulo boton avisar buscar cerrar"],
  [
    "organizar",
    47,
    "boton cerrar pista seleccionada seleccionadas girarIzquierda girarDerecha duplicar borrar " +
    "recortar insertarBlanco insertarArchivo extraer dividir confirmarBorrar partesGuardadas error " +
    "errorTodas errorProtegido unirPdf imagenesAPdf crearTitulo crearTexto anadirArchivos " +
    "tamanoImagenes modoA4 modoImagen crear creando tipoImagen subir bajar quitar nombreUnido " +
    "nombreImagenes dividirTitulo porRangos ejemploRangos cadaN rangosVacios rangosMal rangosFuera " +
    "cadaMal recortarTitulo recortarTexto recortarTodas quitarRecorte",
  ],
  [
    "firmar",
    64,
    "boton titulo guardadas nueva dibujar escribir subir pistaDibujar pistaSubir tuNombre elegirFoto " +
    "tintaNegra tintaAzul borrar recordar colocar usarGuardada borrarGuardada vacia fotoVacia " +
    "errorFoto tocaParaColocar menuManuscrita menuCertificado menuVerificar certTitulo certPrivacidad " +
    "certElegir certClave mostrarClave certMotivo certLugar certVisible certFirmar certEmisor " +
    "certValido certCaducado tocaRecuadro visibleFirmado visibleFecha visibleMotivo firmadoOk " +
    "errSinCert errClave errP12 errSinClave errCaducado errGrande errFirmar errVerificar verTitulo " +
    "verResumen verNinguna verValida verRota verDesconocida verSinNombre verFecha verConfianza " +
    "verSinConfianza verCambiosDespues verNota avisoFirmas avisoFirmasRotas",
  ],
  ["oficina", 9, "convirtiendo convertido error desmesurado vacio hojaVacia filasOmitidas verdadero falso"],
  ["herramientas", 1, "boton"],
  [
    "redactar",
    27,
    "menu titulo texto buscar ejemplo marcar marcadas ninguna encontradas noEncontrado aviso aplicar " +
    "hecho error sinRestos quedan lugarPagina lugarContenido lugarCampo lugarIndice lugarInformacion " +
    "lugarXmp lugarEtiqueta lugarAdjunto lugarDestino lugarAnotacion lugarObjeto",
  ],
  [
    "marcas",
    40,
    "menuNumerar menuMarca numerarTitulo numerarTexto formato formatoNumero formatoPagina " +
    "formatoPaginaDe formatoBarra formatoPropio comodines palabraPagina palabraDe posicion " +
    "arribaIzquierda arribaCentro arribaDerecha abajoIzquierda abajoCentro abajoDerecha tamano " +
    "empezarEn color paginas todas anadir marcaTitulo texto borrador imagen quitarImagen angulo " +
    "diagonal horizontal vertical opacidad debajo faltaMarca hecho error",
  ],
  [
    "ocr",
    15,
    "menu titulo texto idioma espanol ingles ambos soloSinTexto boton preparando pagina hecho " +
    "cancelado nadaQueHacer error",
  ],
  [
    "comprimir",
    13,
    "menu titulo texto actual ligero medio fuerte boton sufijo trabajando hecho sinMejora error",
  ],
  [
    "seguridad",
    26,
    "menuProteger menuQuitar protegerTitulo protegerTexto claveApertura claveRepetir permisos " +
    "impedirImprimir impedirCopiar impedirModificar clavePropietario propietarioPista protegerBoton " +
    "sufijoProtegido protegido quitarTitulo quitarTexto quitarTextoPropietario quitarBoton quitado " +
    "errNoCoinciden errSinClave errClave errSinCifrar error avisoRestringido",
  ],
  [
    "formularios",
    13,
    "boton aviso pista pistaTexto pistaCasilla anadirTexto anadirCasilla aplanar confirmarAplanar " +
    "aplanado cerrar borrarCampo error",
  ],
  [
    "escanear",
    20,
    "boton insertar titulo capturar elegirFoto sinCamara ajustar usar repetir filtroMejorado " +
    "filtroColor filtroGris filtroTexto paginas crearPdf anadir quitarPagina nombre error errorFoto",
  ],
  ["recientes", 4, "titulo borrar quitar noEncontrado"],
  ["presentacion", 4, "boton pagina girar salir"],
  [
    "editar",
    32,
    "boton editarTexto anadirTexto anadirImagen imagenes pista pistaTexto pistaLinea pistaNuevo " +
    "pistaImagen pistaImagenes escribeAqui fuente sans serif mono tamano negrita cursiva color " +
    "borrarImagen imagenNoValida ocultarPendiente solapada error menuPropiedades propiedadesTitulo " +
    "titulo autor asunto claves propiedadesHecho",
  ],
  [
    "comparar",
    16,
    "menu titulo cerrar con comparando resumen iguales paginasDistintas quitado anadido pagina " +
    "soloOtro soloAbierto imagen protegido error",
  ],
  [
    "exportar",
    24,
    "menu titulo paginas texto imagenes formato resolucion ppp72 ppp150 ppp300 rango rangoEjemplo " +
    "boton progreso hecho sinImagenes sinTexto error pagina word excel notaWord notaExcel " +
    "sinTextoConvertir",
  ],
  ["pestanas", 8, "titulo cerrar cerrarActivo sinGuardar descartar descartarBoton demasiadas error"],
  [
    "acerca",
    15,
    "version windows android navegador motor memoria memoriaValor memoriaLectores licencia licenciaTexto codigo web privacidad mac ios",
  ],
];

type Texto = [clave: string, texto: string];

function hojas(arbol: unknown, prefijo = ""): Texto[] {
  return Object.entries(arbol as Record<string, unknown>).flatMap(([nombre, valor]): Texto[] =>
    typeof valor === "string" ? [[prefijo + nombre, valor]] : hojas(valor, `${prefijo}${nombre}.`),
  );
}

const marcas = (texto: string): string[] => [...new Set(texto.match(/\{\w+\}/g) ?? [])].sort();

const textosEs = hojas(es);
const textosEn = hojas(en);
const esperadas = GRUPOS.flatMap(([grupo, , claves]) => claves.split(" ").map((clave) => `${grupo}.${clave}`));

describe("catálogo", () => {
  it("lists each group with as many keys as it announces", () => {
    for (const [grupo, cuenta, claves] of GRUPOS) expect(claves.split(" "), grupo).toHaveLength(cuenta);
    expect(esperadas).toHaveLength(501);
  });

  it("has every key of the list in both languages, in the same order, and nothing else", () => {
    expect(textosEs.map(([clave]) => clave)).toEqual(esperadas);
    expect(textosEn.map(([clave]) => clave)).toEqual(esperadas);
  });

  it("keeps the groups in order with their counts", () => {
    for (const arbol of [es, en]) {
      const cuentas = Object.entries(arbol).map(([grupo, valor]) => [grupo, hojas(valor).length]);
      expect(cuentas).toEqual(GRUPOS.map(([grupo, cuenta]) => [grupo, cuenta]));
    }
  });

  it("goes three levels deep only under anotar.herramientas and anotar.sellos", () => {
    const partes = textosEs.map(([clave]) => clave.split("."));
    const hondas = new Set(partes.filter((p) => p.length === 3).map((p) => `${p[0]}.${p[1]}`));
    expect([...hondas]).toEqual(["anotar.herramientas", "anotar.sellos"]);
    expect(partes.every((p) => p.length === 2 || p.length === 3)).toBe(true);
  });

  it("has no empty text and only well-formed placeholders", () => {
    for (const [clave, texto] of [...textosEs, ...textosEn]) {
      expect(texto.trim(), clave).not.toBe("");
      // Any brace outside a {name} placeholder is a typo that the lookup would leave on screen.
      expect(texto.replace(/\{\w+\}/g, ""), clave).not.toMatch(/[{}]/);
    }
  });

  it("uses the same placeholders for a key in both languages", () => {
    const ingles = new Map(textosEn);
    for (const [clave, texto] of textosEs) expect(marcas(ingles.get(clave) ?? ""), clave).toEqual(marcas(texto));
  });
});
