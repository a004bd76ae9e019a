/**
 * The IBGE municipality list of the new NFS-e screen: reading the service's
 * answer into entries, and searching it on every keystroke.
 *
 * The list holds about 5,570 names and is searched in full on each change of
 * the search text, so each entry's search key (name, one space, UF) is folded
 * once, when the list is read (`indexMunicipios`), and a keystroke only folds
 * the query and scans the folded keys.
 */

export interface Municipio {
  /** The IBGE code (7 digits). */
  id: number;
  nome: string;
  /** The state's two-letter code; "" when the list gives none. */
  uf: string;
}

/** Suggestions shown at most. */
export const MAX_SUGGESTIONS = 25;

/** Queries shorter than this (after folding) show no suggestions. */
export const MIN_QUERY_LENGTH = 2;

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Search folding: lower case, canonical decomposition, combining marks removed ("São" → "sao"). */
export function norm(text: string): string {
  return text.toLowerCase().normalize("NFD").replace(COMBINING_MARKS, "");
}

/** The text an entry is searched by: its name, one space, its UF. */
export const searchKey = (m: Municipio): string => `${m.nome} ${m.uf}`;

/** The label of a chosen entry: "Nome - UF", or the bare name without UF. */
export const municipioLabel = (m: Municipio): string => (m.uf ? `${m.nome} - ${m.uf}` : m.nome);

type Obj = Record<string, unknown>;
const member = (value: unknown, name: string): unknown =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Obj)[name]
    : undefined;
const path = (value: unknown, names: string[]): unknown =>
  names.reduce((v, name) => member(v, name), value);

// The state code sits under the old hierarchy or the newer one; the IBGE
// service spells the newer one with hyphens, some mirrors in camel case.
const UF_PATHS = [
  ["microrregiao", "mesorregiao", "UF", "sigla"],
  ["regiaoImediata", "regiaoIntermediaria", "UF", "sigla"],
  ["regiao-imediata", "regiao-intermediaria", "UF", "sigla"],
];

/**
 * The entries of the IBGE answer, in the order received: `id` as a number,
 * `nome` as text, `uf` from the first hierarchy that has one. Items without a
 * finite id or a name are left out; an answer that is not an array gives none.
 */
export function readMunicipios(answer: unknown): Municipio[] {
  if (!Array.isArray(answer)) return [];
  const out: Municipio[] = [];
  for (const item of answer) {
    const rawId = member(item, "id");
    const id = rawId === null || rawId === undefined || rawId === "" ? NaN : Number(rawId);
    const rawNome = member(item, "nome");
    const nome = rawNome === undefined || rawNome === null ? "" : String(rawNome);
    if (!Number.isFinite(id) || nome === "") continue;
    let uf = "";
    for (const p of UF_PATHS) {
      const sigla = path(item, p);
      if (sigla !== undefined && sigla !== null && sigla !== "") {
        uf = String(sigla);
        break;
      }
    }
    out.push({ id, nome, uf });
  }
  return out;
}

/**
 * A list ready for searching: the folded search keys joined into one text,
 * one key per line, and for every character of that text the entry it
 * belongs to. A search is then a few `indexOf` calls over one string, each
 * jumping straight to the next entry that matches.
 */
export interface MunicipioIndex {
  entries: readonly Municipio[];
  text: string;
  /** `owner[i]` is the entry of `text[i]` (a line break belongs to the entry before it). */
  owner: Int32Array;
  /** Where each entry's key begins in `text`. */
  starts: Int32Array;
}

const SEPARATOR = "\n";

export function indexMunicipios(entries: readonly Municipio[]): MunicipioIndex {
  const keys = entries.map((m) => norm(searchKey(m)).replace(/\n/g, " "));
  const text = keys.join(SEPARATOR);
  const owner = new Int32Array(text.length);
  const starts = new Int32Array(keys.length);
  let at = 0;
  keys.forEach((key, i) => {
    starts[i] = at;
    owner.fill(i, at, at + key.length + 1);
    at += key.length + 1;
  });
  return { entries, text, owner, starts };
}

export const EMPTY_INDEX: MunicipioIndex = indexMunicipios([]);

/**
 * The suggestions for a search text: the entries whose folded key contains
 * the folded, trimmed text, at most 25, none below 2 letters. Entries whose
 * name (or whole key) is the text come first, then those whose key begins
 * with it, then the rest; list order within each group.
 */
export function searchMunicipios(index: MunicipioIndex, text: string): Municipio[] {
  const q = norm(text.trim());
  if (q.length < MIN_QUERY_LENGTH || q.includes(SEPARATOR)) return [];
  const exact: Municipio[] = [];
  const prefix: Municipio[] = [];
  const rest: Municipio[] = [];
  const { entries, owner, starts } = index;
  const end = (i: number) => (i + 1 < starts.length ? starts[i + 1] - 1 : index.text.length);
  let from = 0;
  // The exact and prefix groups can only grow until the end, so the scan
  // stops early only once they alone fill the list.
  while (exact.length + prefix.length < MAX_SUGGESTIONS) {
    const hit = index.text.indexOf(q, from);
    if (hit < 0) break;
    const i = owner[hit];
    const m = entries[i];
    if (hit !== starts[i]) {
      if (rest.length < MAX_SUGGESTIONS) rest.push(m);
    } else {
      const after = hit + q.length;
      // The key is "name uf": the text is the name when only " uf" follows it.
      const isName = after === end(i) - m.uf.length - 1 && index.text[after] === " ";
      (after === end(i) || isName ? exact : prefix).push(m);
    }
    from = i + 1 < starts.length ? starts[i + 1] : index.text.length;
  }
  return exact.concat(prefix, rest).slice(0, MAX_SUGGESTIONS);
}
