export function webBuildIsStale(): boolean;
/** Regenerates the app's computed sources (theme colours, icon font) when their inputs changed. */
export function generateSources(): void;
export function buildWeb(options?: { force?: boolean }): Promise<boolean>;
/** Writes sw.js, the offline shell's precache, into an exported web app (app/dist by default). */
export function generateServiceWorker(outDir?: string): Promise<{ count: number; size: number }>;
/** Writes .br and .gz copies beside the build's text files; returns how many it wrote. */
export function precompress(folder: string, paths?: string[]): number;
/** The first line of the scripts the page loads at start (eager compilation in Chromium). */
export const eagerCompileHint: string;
/** Puts `eagerCompileHint` at the top of the scripts index.html loads; returns their paths. */
export function hintEagerCompile(outDir?: string): string[];
/** How many files `splitStartBundle` cuts the main bundle into. */
export const startBundleParts: number;
/** Cuts the main bundle into `parts` whole scripts named by content; returns their names. Not part of the build: the web benchmark weighs it. */
export function splitStartBundle(outDir?: string, parts?: number): string[];
