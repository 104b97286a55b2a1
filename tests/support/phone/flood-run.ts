// Opens many TCP connections to one address and port and sends nothing on them, as a flood
// of half-open connections from one peer would. Prints {"flood": …} once every attempt has
// connected or failed and no more than `hold` of them are still open; "quit" ends it.
import net from 'node:net';
import readline from 'node:readline';

const [host, portText, countText, holdText] = process.argv.slice(2);
const port = Number(portText);
const count = Number(countText ?? 20_000);
const hold = Number(holdText ?? 16);
const BATCH = 400;
const sockets: net.Socket[] = [];
const result = { attempted: 0, connected: 0, failed: 0, closedByServer: 0, open: 0 };

function attempt(): Promise<void> {
  return new Promise((resolve) => {
    result.attempted++;
    const socket = net.connect({ host, port });
    sockets.push(socket);
    let connected = false;
    socket.once('connect', () => {
      connected = true;
      result.connected++;
      result.open++;
      resolve();
    });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      if (connected) {
        result.open--;
        result.closedByServer++;
      } else {
        result.failed++;
        resolve();
      }
    });
  });
}

for (let sent = 0; sent < count; sent += BATCH) await Promise.all(Array.from({ length: Math.min(BATCH, count - sent) }, attempt));
const deadline = Date.now() + 60_000;
while (result.open > hold && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
process.stdout.write(JSON.stringify({ flood: result }) + '\n');
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'quit') {
    for (const socket of sockets) socket.destroy();
    process.exit(0);
  }
});
