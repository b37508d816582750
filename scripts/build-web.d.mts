export function webBuildIsStale(): boolean;
export function buildWeb(options?: { force?: boolean }): Promise<boolean>;
/** Writes sw.js, the offline shell's precache, into an exported web app (app/dist by default). */
export function generateServiceWorker(outDir?: string): Promise<{ count: number; size: number }>;
