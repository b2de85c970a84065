// Host names without DNS for WebKitGTK: a SOCKS5 proxy on loopback that opens a connection only
// to the mapped names, each to its loopback address, and to this machine (localhost and the
// loopback addresses); for every other name it answers that the host cannot be reached, which
// the engine reports as a name that does not resolve. Nothing leaves the machine. (An HTTP
// proxy's refusal is a response, which WebKit takes as the page.)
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
  /** socks5://127.0.0.1:PORT, for the engine's proxy setting. */
  readonly url: string;
  close(): Promise<void>;
}

/** SOCKS5 replies (RFC 1928). */
const reply = { succeeded: 0, notAllowed: 2, hostUnreachable: 4, connectionRefused: 5, commandNotSupported: 7 };

const answer = (code: number) => Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0]);

/** Where a request's address leads: a mapped name's address, this machine, or nowhere. */
function destination(names: ReadonlyMap<string, string>, type: number, address: string): string | undefined {
  if (type === 3) {
    const name = address.toLowerCase().replace(/\.$/, '');
    return names.get(name) ?? (name === 'localhost' ? '127.0.0.1' : undefined);
  }
  return loopback.test(address) ? address : undefined;
}

/** The request in a client's first bytes after the greeting, or null while incomplete. */
function parseRequest(
  bytes: Buffer,
): { command: number; type: number; address: string; port: number; length: number } | null {
  if (bytes.length < 5) return null;
  const type = bytes[3] as number;
  let address: string;
  let at: number;
  if (type === 1) {
    if (bytes.length < 10) return null;
    address = [...bytes.subarray(4, 8)].join('.');
    at = 8;
  } else if (type === 3) {
    const size = bytes[4] as number;
    if (bytes.length < 7 + size) return null;
    address = bytes.subarray(5, 5 + size).toString('latin1');
    at = 5 + size;
  } else if (type === 4) {
    if (bytes.length < 22) return null;
    // Of IPv6 addresses only ::1 is this machine's; any other is named by its first word.
    const isLoopback = bytes.subarray(4, 19).every((byte) => byte === 0) && bytes[19] === 1;
    address = isLoopback ? '::1' : `${bytes.readUInt16BE(4).toString(16)}::`;
    at = 20;
  } else {
    address = '';
    at = bytes.length - 2;
  }
  return { command: bytes[1] as number, type, address, port: bytes.readUInt16BE(at), length: at + 2 };
}

export async function startNameProxy(mappings: Readonly<Record<string, string>>): Promise<NameProxy> {
  const names = checkedMappings(mappings);
  const sockets = new Set<Socket>();
  const track = (socket: Socket): void => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  const server: Server = createServer((client) => {
    let pending = Buffer.alloc(0);
    let greeted = false;
    const onData = (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      if (pending.length > 1024) client.destroy();
      if (!greeted) {
        if (pending.length < 2 || pending.length < 2 + (pending[1] as number)) return;
        if (pending[0] !== 5) {
          client.destroy();
          return;
        }
        // No authentication.
        client.write(Buffer.from([5, 0]));
        pending = pending.subarray(2 + (pending[1] as number));
        greeted = true;
      }
      const request = parseRequest(pending);
      if (!request) return;
      client.off('data', onData);
      if (request.command !== 1) {
        client.end(answer(reply.commandNotSupported));
        return;
      }
      const address = destination(names, request.type, request.address);
      if (!address) {
        client.end(answer(request.type === 3 ? reply.hostUnreachable : reply.notAllowed));
        return;
      }
      const rest = pending.subarray(request.length);
      let connected = false;
      const upstream = connect(request.port, address, () => {
        connected = true;
        client.write(answer(reply.succeeded));
        if (rest.length > 0) upstream.write(rest);
        upstream.pipe(client);
        client.pipe(upstream);
      });
      track(upstream);
      // A tunnel's two ends go together: piping ends the other side only on a clean end, and an
      // upstream left open after the engine went keeps the site's server from closing.
      upstream.on('close', () => {
        if (connected) client.destroy();
      });
      client.on('close', () => upstream.destroy());
      upstream.on('error', () => {
        if (!connected) client.end(answer(reply.connectionRefused));
        else client.destroy();
      });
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
    url: `socks5://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
