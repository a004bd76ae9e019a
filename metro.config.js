// Metro settings: Expo's defaults plus the way the web export splits its code
// between files (see scripts/web-chunks.js), and the compile hint of the
// files the page loads at start (scripts/compile-hints.js).
const { getDefaultConfig } = require("expo/metro-config");

const { installCompileHints } = require("./scripts/compile-hints");
const { installWebChunkPolicy } = require("./scripts/web-chunks");

installWebChunkPolicy(__dirname);
installCompileHints();

module.exports = getDefaultConfig(__dirname);
