/** The phone's bundle is one file: nothing to load in parts (see chunk-loader.web.ts). */
export function installChunkListLoader(): void {}
