/** The compiled service's folder (server/dist). */
export const serviceDist: string;
export function serviceBuildIsStale(): boolean;
/** Compiles the service into dist when it is missing or stale (or always with force). */
export function buildService(options?: { force?: boolean }): boolean;
