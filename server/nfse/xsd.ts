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
import { validateXML } from "xmllint-wasm";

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

/** The schema errors of a document (empty when valid), in libxml2's words, one per line. */
export async function schemaErrors(xml: string, root: SchemaRoot): Promise<string[]> {
  const all = loaded();
  const result = await validateXML({
    xml: [{ fileName: "documento.xml", contents: xml }],
    schema: [{ fileName: root, contents: all.get(root)! }],
    preload: SUPPORT.map((name) => ({ fileName: name, contents: all.get(name)! })),
  });
  if (result.valid) return [];
  return result.errors.map((e) => e.message.replace(/^documento\.xml:\d+:\s*/, "").trim());
}
