import type { AxiosStatic } from 'axios';

// On the phone the HTTP client is in the bundle and runs on the first request.
let loaded: AxiosStatic | undefined;

/** The HTTP client when it can be had at once. */
export function httpClientNow(): AxiosStatic | undefined {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= (require('axios') as { default: AxiosStatic }).default;
  return loaded;
}

export function loadHttpClient(): Promise<AxiosStatic> {
  return Promise.resolve(httpClientNow()!);
}
