/**
 * Validation against the national layout's official schema files (xsd/, kept
 * unchanged; see xsd/SOURCE.md), with libxml2 compiled to WebAssembly, so no
 * native build is needed. The national validator reads `^…$` around a pattern
 * as anchors, while XML Schema patterns always match the whole value and take
 * `^`/`$` literally: such outer anchors are dropped as the files are loaded,
 * nothing else is changed.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { Piscina } from "piscina";

const DIR = path.join(__dirname, "xsd");
const SUPPORT = [
  "tiposComplexos_v1.01.xsd",
  "tiposSimples_v1.01.xsd",
  "tiposEventos_v1.01.xsd",
  "xmldsig-core-schema.xsd",
];

export type SchemaRoot = "DPS_v1.01.xsd" | "pedRegEvento_v1.01.xsd" | "NFSe_v1.01.xsd";

/** `^x$` → `x` inside pattern facets only. */
export const withoutOuterAnchors = (xsd: string): string =>
  xsd.replace(/(<xs:pattern\s+value=")\^([^"]*)\$(")/g, "$1$2$3");

let files: Map<string, string> | undefined;
function loaded(): Map<string, string> {
  if (!files) {
    files = new Map();
    for (const name of [...SUPPORT, "DPS_v1.01.xsd", "pedRegEvento_v1.01.xsd", "NFSe_v1.01.xsd"]) {
      files.set(name, withoutOuterAnchors(readFileSync(path.join(DIR, name), "utf8")));
    }
  }
  return files;
}

// The threads that validate (xsd-worker.cjs), made at the first document and
// ended when idle.
let threads: Piscina | undefined;
const validator = () =>
  (threads ??= new Piscina({
    filename: path.join(__dirname, "xsd-worker.cjs"),
    minThreads: 0,
    maxThreads: 2,
    idleTimeout: 5_000,
  }));

/** The schema errors of a document (empty when valid), in libxml2's words, one per line. */
export async function schemaErrors(xml: string, root: SchemaRoot): Promise<string[]> {
  const all = loaded();
  const { exitCode, stderr }: { exitCode: number; stderr: string } = await validator().run({
    inputFiles: [
      { fileName: "documento.xml", contents: xml },
      { fileName: root, contents: all.get(root)! },
      ...SUPPORT.map((name) => ({ fileName: name, contents: all.get(name)! })),
    ],
    args: ["--schema", root, "--noout", "documento.xml"],
  });
  if (exitCode === 0) return [];
  if (exitCode !== 3 && exitCode !== 4) throw new Error(stderr);
  // xmllint's report: "file:line: message" lines, then two closing lines.
  return stderr
    .split("\n")
    .slice(0, -2)
    .filter((line) => !line.trim().endsWith(" validates"))
    .map((line) => {
      const [file, lineNumber, ...rest] = line.split(":");
      return (file && lineNumber && rest.length ? rest.join(":") : line).trim();
    });
}
