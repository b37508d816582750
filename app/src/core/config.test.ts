/*
 * Checks, through tables of plain values, how a host is read from an address and which of several
 * sources decides the service's origin. Each row becomes its own test and passes its inputs
 * straight to the function, so the rows don't depend on their order.
 */
import { metroHost, resolveServiceOrigin, type OriginSources } from './config';

describe('metroHost', () => {
  // A scheme, path or query may surround the host, and the port is dropped, but IPv6 brackets
  // stay: "[fe80::1]:8081" gives "[fe80::1]". An address with userinfo gives undefined rather than
  // the part after the "@".
  it.each<[string | null | undefined, string | undefined]>([
    ['192.168.1.20:8081', '192.168.1.20'],
    ['laptop.local:8081', 'laptop.local'],
    ['[fe80::1]:8081', '[fe80::1]'],
    ['10.0.2.2:8081/--/', '10.0.2.2'],
    ['http://192.168.1.20:8081/index.bundle?platform=android&dev=true', '192.168.1.20'],
    ['https://tunnel.example:443/index.bundle', 'tunnel.example'],
    ['http://a.example@evil.example:8081/x', undefined],
    ['file:///data/app/index.android.bundle', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j → %j', (address, host) => {
    expect(metroHost(address)).toBe(host);
  });
});

describe('resolveServiceOrigin', () => {
  const phone: OriginSources = { platform: 'android', dev: true };

  it.each<[string, Partial<OriginSources>, string]>([
    [
      'the origin built in, wherever it runs',
      { built: 'https://svc.example/' },
      'https://svc.example',
    ],
    [
      'the built-in origin before the page’s',
      { built: 'https://svc.example', platform: 'web', pageOrigin: 'http://localhost:8080' },
      'https://svc.example',
    ],
    [
      'the page’s own origin on the web',
      { platform: 'web', pageOrigin: 'http://127.0.0.1:9001' },
      'http://127.0.0.1:9001',
    ],
    ['Metro’s host in development', { hostUri: '192.168.1.20:8081' }, 'http://192.168.1.20:8080'],
    [
      'the host the code came from when Metro sent no manifest',
      { scriptUrl: 'http://192.168.1.7:8081/index.bundle?platform=android' },
      'http://192.168.1.7:8080',
    ],
    [
      'the manifest’s host before the code’s',
      { hostUri: '10.0.0.5:8081', scriptUrl: 'http://localhost:8081/index.bundle' },
      'http://10.0.0.5:8080',
    ],
    ['this machine when nothing names a host', { scriptUrl: null }, 'http://localhost:8080'],
    [
      'no Metro host outside development',
      { dev: false, hostUri: '192.168.1.20:8081' },
      'http://localhost:8080',
    ],
  ])('takes %s', (_case, sources, origin) => {
    // The row is spread last, so its `dev: false` or `platform: 'web'` replaces the value from
    // `phone`.
    expect(resolveServiceOrigin({ ...phone, ...sources })).toBe(origin);
  });
});
