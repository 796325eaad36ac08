/*
 * Runs two generated Word fixtures through the in-process client, leaving each DOCX beside its PDF
 * under `/tmp/fx`, a folder that must already exist.
 */
import { it } from "vitest";
import { writeFileSync } from "node:fs";
import { clienteEnProceso } from "../../test/motorEnProceso";
import * as f from "../../test/fixtures/oficina";
it("gen", async () => {
  const c = clienteEnProceso();
  for (const [n, b] of [["informe", f.informeW(535)], ["secciones", f.seccionesW()]] as const) {
    writeFileSync(`/tmp/fx/${n}.docx`, b);
    // The buffer is handed over in the transfer list, so a copy goes instead of the fixture's own.
    const copia = b.slice();
    const r = await c.pedir("oficina:convertir", { buffer: copia.buffer, nombre: `${n}.docx` }, [copia.buffer]);
    writeFileSync(`/tmp/fx/${n}.pdf`, r.bytes);
    console.log(n, r.paginas);
  }
});
