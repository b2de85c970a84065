// The names the tests' sites answer on, the same for every site and both stand-ins, each kept on
// this machine: the engines look up no name of their own.
import { closedAddress } from './closed-port';

export const siteHost = 'site.test';
/** A second site, for what crosses from one host to another. */
export const otherHost = 'other.test';
/** A name for a server that does not answer. */
export const deadHost = 'dead.test';

export const loopbackHosts: Readonly<Record<string, string>> = {
  [siteHost]: '127.0.0.1',
  [otherHost]: '127.0.0.1',
  [deadHost]: closedAddress,
};
