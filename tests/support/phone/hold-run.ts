// Strangers on the local network holding the phone server's places: from each of the given
// addresses it keeps `perAddress` connections open, half of them WebSocket links without a
// secret (each waiting for the lecturer's answer), half requests whose headers never end,
// and opens a new one whenever the server closes one. Prints {"holding": …} on "report";
// "quit" ends it.
import net from 'node:net';
import readline from 'node:readline';

const [host, portText, addressList, perAddressText] = process.argv.slice(2);
const port = Number(portText);
const addresses = addressList.split(',');
const perAddress = Number(perAddressText ?? 4);
const REOPEN_MS = 200;
const stats = { opened: 0, closedByServer: 0, open: 0 };
const sockets = new Set<net.Socket>();
let quitting = false;

function hold(from: string, asLink: boolean): void {
  if (quitting) return;
  const socket = net.connect({ host, port, localAddress: from });
  sockets.add(socket);
  let connected = false;
  socket.once('connect', () => {
    connected = true;
    stats.opened++;
    stats.open++;
    socket.write(
      asLink
        ? `GET / HTTP/1.1\r\nHost: ${host}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${Buffer.from(from.padEnd(16, '.')).toString('base64')}\r\nSec-WebSocket-Version: 13\r\nUser-Agent: Stranger/${from}\r\n\r\n`
        : `POST /segment HTTP/1.1\r\nHost: ${host}:${port}\r\nx-segment-index: 1\r\n`,
    );
  });
  socket.on('data', () => undefined);
  socket.on('error', () => undefined);
  socket.once('close', () => {
    sockets.delete(socket);
    if (connected) {
      stats.open--;
      stats.closedByServer++;
    }
    setTimeout(() => hold(from, asLink), REOPEN_MS);
  });
}

for (const from of addresses) for (let i = 0; i < perAddress; i++) hold(from, i % 2 === 0);
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'report') process.stdout.write(JSON.stringify({ holding: stats }) + '\n');
  if (line === 'quit') {
    quitting = true;
    for (const socket of sockets) socket.destroy();
    process.exit(0);
  }
});
