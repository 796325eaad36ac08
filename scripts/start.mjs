// npm start: install what is missing, build, and serve the standalone host on 127.0.0.1.
import { asegurarDependencias, construir } from "./dependencias.mjs";

asegurarDependencias();
construir();
const { servir } = await import("./servidor.mjs");
const puerto = Number(process.env.PORT ?? 8321);
await servir("dist", puerto);
console.log(`ROZI PDF está listo en http://127.0.0.1:${puerto}/`);
