/**
 * Municipality search on the new NFS-e screen: the time of one keystroke over
 * the full IBGE list (about 5,570 names), ours (search keys folded once, when
 * the list loads) against folding every name on each keystroke, in the same
 * run. Queries are what a person types, without accents, one to five letters
 * of real names (each prefix is one keystroke).
 *
 *   import { runMunicipiosBench } from "./municipios-bench";
 *   const rows = await runMunicipiosBench({ short: false });
 */
import { performance } from "node:perf_hooks";

import {
  indexMunicipios,
  MAX_SUGGESTIONS,
  MIN_QUERY_LENGTH,
  norm,
  readMunicipios,
  searchKey,
  searchMunicipios,
  type Municipio,
  type MunicipioIndex,
} from "../invoicing/nfse/municipios";
import { allMunicipios, ibgeShape } from "../server/lib/municipios";

export interface Row {
  measure: string;
  /** Ours, in the row's unit (ms). */
  ours: number;
  baseline: number;
  /** baseline / ours: how many times faster ours is (null where a ratio says nothing). */
  ratio: number | null;
  target: string;
  /** Whether the target is met. */
  met?: boolean;
}

/** The same rule folding each name as it is tested (stopping, like ours, at 25 suggestions). */
function naiveSearch(list: readonly Municipio[], text: string): Municipio[] {
  const q = norm(text.trim());
  if (q.length < MIN_QUERY_LENGTH) return [];
  // Same ranking: the name itself, then keys that begin with the text, then the rest.
  const groups: Municipio[][] = [[], [], []];
  for (const m of list) {
    const key = norm(searchKey(m));
    if (!key.includes(q)) continue;
    groups[key === q || norm(m.nome) === q ? 0 : key.startsWith(q) ? 1 : 2].push(m);
  }
  return groups.flat().slice(0, MAX_SUGGESTIONS);
}

const TYPED = [
  "sao paulo",
  "rio de janeiro",
  "belo horizonte",
  "goiania",
  "florianopolis",
  "joao pessoa",
  "itaquaquecetuba",
  "xique-xique",
  "ribeirao preto",
  "mossoro",
  "uberlandia",
  "cuiaba",
];

/** Every 1- to 5-letter prefix of the typed names and of a spread of real names, accents dropped. */
function keystrokes(list: readonly Municipio[]): string[] {
  const words = [...TYPED];
  for (let i = 0; i < list.length; i += 211) words.push(norm(list[i].nome));
  const out: string[] = [];
  for (const w of words) for (let n = 1; n <= 5 && n <= w.length; n++) out.push(w.slice(0, n));
  return out;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Milliseconds per call of `fn(q)`, for each query (the mean of `reps` calls). */
function timePerQuery(queries: string[], reps: number, fn: (q: string) => unknown): number[] {
  let sink = 0;
  const times = queries.map((q) => {
    const t0 = performance.now();
    for (let r = 0; r < reps; r++) sink += (fn(q) as unknown[]).length;
    return (performance.now() - t0) / reps;
  });
  if (sink < 0) throw new Error("unreachable");
  return times;
}

export async function runMunicipiosBench({ short }: { short: boolean }): Promise<Row[]> {
  const list = readMunicipios(allMunicipios().map(ibgeShape));
  const index: MunicipioIndex = indexMunicipios(list);
  const queries = keystrokes(list);
  for (const q of queries) {
    const a = searchMunicipios(index, q).map((m) => m.id);
    const b = naiveSearch(list, q).map((m) => m.id);
    if (a.join() !== b.join()) throw new Error(`Buscas diferentes para "${q}"`);
  }
  const reps = short ? 3 : 20;
  // Warm both paths up before measuring.
  timePerQuery(queries, 2, (q) => searchMunicipios(index, q));
  timePerQuery(queries, 1, (q) => naiveSearch(list, q));
  const ours = median(timePerQuery(queries, reps, (q) => searchMunicipios(index, q)));
  const baseline = median(timePerQuery(queries, short ? 1 : 3, (q) => naiveSearch(list, q)));
  const t0 = performance.now();
  for (let r = 0; r < (short ? 2 : 5); r++) indexMunicipios(list);
  const foldOnce = (performance.now() - t0) / (short ? 2 : 5);
  return [
    {
      measure: `Municípios: mediana por tecla, 1–5 letras, ${list.length} nomes (ms)`,
      ours,
      baseline,
      ratio: baseline / ours,
      target: "≤ 1 ms e ≥ 10×",
      met: ours <= 1 && baseline / ours >= 10,
    },
    {
      measure: "Municípios: dobrar as chaves uma vez ao carregar a lista (ms)",
      ours: foldOnce,
      baseline: foldOnce,
      ratio: null,
      target: "informativo (uma vez por abertura da tela)",
    },
  ];
}
