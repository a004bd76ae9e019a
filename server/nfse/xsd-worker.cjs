/**
 * Validates a document against a schema with libxml2 compiled to WebAssembly
 * (the xmllint-wasm package's build, run as its own worker runs it): each
 * document gets a fresh instance with fresh memory and files, while the
 * WebAssembly is compiled once per thread instead of once per document in a
 * thread started for it.
 *
 * It loads the package's Emscripten build directly (its factory and the
 * `instantiateWasm` hook), which the package does not document: an upgrade of
 * xmllint-wasm may need this file checked.
 *
 * Plain JavaScript so that the worker runs the same under tsx, jest and node.
 * Answers { exitCode, stderr }: 0 valid, 3 or 4 invalid, anything else a failure.
 */
"use strict";
const { readFileSync } = require("node:fs");
const path = require("node:path");

const dir = path.dirname(require.resolve("xmllint-wasm"));
const build = require(path.join(dir, "xmllint-node.js"));
const xmllint = build.default || build;
const compiled = new WebAssembly.Module(readFileSync(path.join(dir, "xmllint.wasm")));

// The package's default memory: 16 MiB, growing to 32 MiB.
const INITIAL_PAGES = 256;
const MAX_PAGES = 512;

module.exports = ({ inputFiles, args }) =>
  new Promise((resolve) => {
    let stderr = "";
    xmllint({
      inputFiles,
      arguments: args,
      print() {},
      printErr(text) {
        stderr += text + "\n";
      },
      onExit: (exitCode) => resolve({ exitCode, stderr }),
      onAbort: (reason) => resolve({ exitCode: -1, stderr: "WASM Abort: " + reason }),
      wasmMemory: new WebAssembly.Memory({ initial: INITIAL_PAGES, maximum: MAX_PAGES }),
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(compiled, imports).then((instance) => done(instance, compiled));
        return {};
      },
    });
  });
