import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A proxy on loopback that lets nothing through: the browsers send every address that is not
 * this machine here, so it is refused and written down.
 */
export interface Outside {
  port: number;
  /** Every non-loopback address asked for since the last `take`. */
  take(): string[];
  close(): Promise<void>;
}

export async function refuseOutside(): Promise<Outside> {
  let seen: string[] = [];
  const server = createServer((req, res) => {
    seen.push(req.url ?? '?');
    // A page with an icon of its own, so the browser asks for nothing more.
    res
      .writeHead(403, { 'content-type': 'text/html', connection: 'close' })
      .end('<!doctype html><link rel="icon" href="data:,"><title>refused</title>');
  });
  server.on('connect', (req, socket) => {
    seen.push(`https://${req.url ?? '?'}`);
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    take() {
      const taken = seen;
      seen = [];
      return taken;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
