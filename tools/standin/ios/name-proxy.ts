// Host names without DNS for WebKitGTK: a CONNECT proxy on loopback that opens a tunnel only
// to the mapped names, each to its loopback address; every other name fails as a name that
// does not resolve. Nothing leaves the machine.
import { connect, createServer, type Server, type Socket } from 'node:net';

const loopback = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/;

export function checkedMappings(mappings: Readonly<Record<string, string>>): Map<string, string> {
  const checked = new Map<string, string>();
  for (const [host, address] of Object.entries(mappings)) {
    if (!/^[A-Za-z0-9.-]+$/.test(host)) throw new Error(`Not a host name: ${JSON.stringify(host)}`);
    if (!loopback.test(address)) throw new Error(`Host ${host} may map only to a loopback address, not ${address}`);
    checked.set(host.toLowerCase(), address);
  }
  return checked;
}

export interface NameProxy {
  /** http://127.0.0.1:PORT, for the engine's proxy setting. */
  readonly url: string;
  close(): Promise<void>;
}

export async function startNameProxy(mappings: Readonly<Record<string, string>>): Promise<NameProxy> {
  const names = checkedMappings(mappings);
  const sockets = new Set<Socket>();
  const track = (socket: Socket): void => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  const server: Server = createServer((client) => {
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > 8192) client.destroy();
        return;
      }
      client.off('data', onData);
      const [method, target] = head.slice(0, head.indexOf('\r\n')).split(' ');
      const match = /^\[?([^\]]+?)\]?:(\d+)$/.exec(target ?? '');
      const address = match?.[1] ? names.get(match[1].toLowerCase()) : undefined;
      if (method !== 'CONNECT' || !match || !address) {
        client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        return;
      }
      const upstream = connect(Number(match[2]), address, () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        const rest = Buffer.from(head.slice(end + 4), 'latin1');
        if (rest.length > 0) upstream.write(rest);
        upstream.pipe(client);
        client.pipe(upstream);
      });
      track(upstream);
      // A tunnel's two ends go together: piping ends the other side only on a clean end, and an
      // upstream left open after the engine went keeps the site's server from closing.
      upstream.on('close', () => client.destroy());
      client.on('close', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
    };
    client.on('data', onData);
    client.on('error', () => {});
  });
  server.on('connection', track);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const bound = server.address();
  const port = typeof bound === 'object' && bound ? bound.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
