/** Where a part's relationships are kept: `_rels/<name>.rels` in the part's folder. */
export function rutaDeRelaciones(parte: string): string {
  const barra = parte.lastIndexOf("/");
  return `${parte.slice(0, barra + 1)}_rels/${parte.slice(barra + 1)}.rels`;
}
