// A server that does not answer, for the tests' failing links.
import { createServer } from 'node:net';

// Every server of the tests listens on 127.0.0.1: a port closed on another loopback address
// stays closed, where one on 127.0.0.1 can be taken by a server a test running alongside starts.
export const closedAddress = '127.0.0.2';

/** A port on closedAddress where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, closedAddress, done);
  });
  const address = server.address();
  await new Promise((done) => server.close(done));
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}
