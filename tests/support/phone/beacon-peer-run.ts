// A phone that finds the studio by its beacon, as the phone app does: it listens for the
// discovery datagram, then connects to the sender's address and the port the datagram names,
// without a secret. Prints {"found": …} and then {"open": true} or {"closed": code} lines;
// "connect" on standard input connects again, "upload" sends a segment without a secret
// and prints {"upload": status}.
import dgram from 'node:dgram';
import http from 'node:http';
import readline from 'node:readline';
import { WebSocket } from 'ws';
import { DISCOVERY_PORT } from '../../../host/studio/phone/rules';
import { segmentClip } from './clips';

const print = (value: unknown) => process.stdout.write(JSON.stringify(value) + '\n');
const USER_AGENT = 'KrentoCam/2.1 (Galaxy S24)';
let studio: { address: string; port: number } | null = null;

function connect(): void {
  const socket = new WebSocket(`ws://${studio!.address}:${studio!.port}/`, { headers: { 'User-Agent': USER_AGENT } });
  socket.on('open', () => print({ open: true }));
  socket.on('close', (code) => print({ closed: code }));
  socket.on('error', () => undefined);
}

function upload(): void {
  // A real segment: the studio checks what a take's upload holds.
  const segment = segmentClip();
  const request = http.request(
    { host: studio!.address, port: studio!.port, method: 'POST', path: '/segment', headers: { 'x-segment-index': '1000', 'User-Agent': USER_AGENT, 'Content-Length': String(segment.length) } },
    (res) => {
      res.resume();
      print({ upload: res.statusCode });
    },
  );
  request.on('error', () => print({ upload: -1 }));
  request.end(segment);
}

const listener = dgram.createSocket('udp4');
listener.on('message', (message, from) => {
  if (studio) return;
  const beacon = JSON.parse(message.toString('utf8')) as { app: string; port: number };
  studio = { address: from.address, port: beacon.port };
  print({ found: studio });
  listener.close();
  connect();
});
listener.bind(DISCOVERY_PORT, () => print({ ready: true }));
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'connect') connect();
  if (line === 'upload') upload();
  if (line === 'quit') process.exit(0);
});
