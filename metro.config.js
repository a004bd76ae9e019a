// Metro settings: Expo's defaults plus the way the web export splits its code
// between files (see scripts/web-chunks.js).
const { getDefaultConfig } = require("expo/metro-config");

const { installWebChunkPolicy } = require("./scripts/web-chunks");

installWebChunkPolicy(__dirname);

module.exports = getDefaultConfig(__dirname);
