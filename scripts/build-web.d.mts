export function webBuildIsStale(): boolean;
export function buildWeb(options?: { force?: boolean }): boolean;
/** Writes .br and .gz copies beside the build's text files; returns how many it wrote. */
export function precompress(folder: string): number;
