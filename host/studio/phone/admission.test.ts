/*
 * Checks which route a connection request gets from its secret, peer address, Origin and Host
 * headers, and from whether someone can be asked. The table covers the four outcomes: secret,
 * allow, ask and refuse. The last test counts how often the network interfaces are read.
 */
import { expect, test } from 'vitest';
import { admissionRoute } from './admission';
import type { InterfaceAddress } from './rules';

const interfaces: InterfaceAddress[] = [{ name: 'eth0', address: '198.51.100.1', netmask: '255.255.255.0', family: 'IPv4', internal: false }];

// An empty secret counts as none. A loopback peer is refused when it sends an Origin, or when its
// Host names another machine or a port other than 7890.
test.each([
  // a secret is checked against ours, wherever the peer is
  [{ secret: 's', remote: '203.0.113.9', origin: 'https://x.example', host: undefined }, true, 'secret'],
  // loopback: only a request no web page can have sent
  [{ secret: null, remote: '127.0.0.1', origin: undefined, host: '127.0.0.1:7890' }, false, 'allow'],
  [{ secret: null, remote: '::1', origin: 'http://127.0.0.1:5173', host: 'localhost:7890' }, true, 'refuse'],
  [{ secret: null, remote: '127.0.0.1', origin: undefined, host: 'studio.example:7890' }, true, 'refuse'],
  [{ secret: null, remote: '127.0.0.1', origin: undefined, host: 'localhost:7891' }, true, 'refuse'],
  // the local network: asked, when anyone can be asked
  [{ secret: null, remote: '::ffff:198.51.100.7', origin: undefined, host: undefined }, true, 'ask'],
  [{ secret: null, remote: '192.168.0.20', origin: undefined, host: undefined }, false, 'refuse'],
  // elsewhere: never
  [{ secret: null, remote: '203.0.113.9', origin: undefined, host: '127.0.0.1:7890' }, true, 'refuse'],
  [{ secret: '', remote: '203.0.113.9', origin: undefined, host: undefined }, true, 'refuse'],
] as const)('%j (can ask: %s) is %s', (request, canAsk, route) => {
  expect(admissionRoute({ ...request }, 7890, () => interfaces, canAsk)).toBe(route);
});

test('the interfaces are read only for a peer without a secret', () => {
  let reads = 0;
  // Counts each call and returns the same list, so the test can tell when the interfaces were
  // looked up.
  const read = () => (reads++, interfaces);
  admissionRoute({ secret: 'given', remote: '198.51.100.7', origin: undefined, host: undefined }, 7890, read, true);
  expect(reads).toBe(0);
  // The same peer without a secret needs the lookup, and it happens once.
  admissionRoute({ secret: null, remote: '198.51.100.7', origin: undefined, host: undefined }, 7890, read, true);
  expect(reads).toBe(1);
});
