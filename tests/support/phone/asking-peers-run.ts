// Phones on the local network without a secret, one per given address, each opening its
// link to the studio and waiting for the lecturer's answer. Prints {"closed": address, code}
// when the studio closes one and {"open": address} when one is let in. Commands:
//   "leave <a,b,…>"    those phones walk away (their links dropped)
//   "connect <a,…>"    those phones connect again
//   "quit"
import readline from 'node:readline';
import { WebSocket } from 'ws';

const [host, portText, addressList] = process.argv.slice(2);
const print = (value: unknown) => process.stdout.write(JSON.stringify(value) + '\n');
const links = new Map<string, WebSocket>();

function connect(address: string): void {
  const socket = new WebSocket(`ws://${host}:${portText}/`, { localAddress: address, headers: { 'User-Agent': `KrentoCam/2.1 (phone ${address})` } });
  links.set(address, socket);
  socket.on('open', () => print({ opened: address }));
  // an admitted link answers a ping; a waiting one does too (the studio decides later), so
  // "open" is told only once the studio sends its first message
  socket.on('message', () => print({ open: address }));
  socket.on('close', (code) => print({ closed: address, code }));
  socket.on('error', () => undefined);
}

for (const address of addressList.split(',')) connect(address);
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const [command, list = ''] = line.split(' ');
  const addresses = list.split(',').filter(Boolean);
  if (command === 'leave') for (const address of addresses) links.get(address)?.terminate();
  if (command === 'connect') for (const address of addresses) connect(address);
  if (command === 'quit') {
    for (const socket of links.values()) socket.terminate();
    process.exit(0);
  }
});
