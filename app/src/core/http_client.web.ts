import type { AxiosStatic } from 'axios';

// In the browser the HTTP client is a file of its own, fetched as the app starts (see
// `Api.preload`) or by the first request, not with the start scripts: the first view does not need it.
let loaded: AxiosStatic | undefined;

/** The HTTP client once its file has arrived. */
export function httpClientNow(): AxiosStatic | undefined {
  return loaded;
}

export function loadHttpClient(): Promise<AxiosStatic> {
  return import('./axios_module').then((m) => (loaded = m.default));
}
