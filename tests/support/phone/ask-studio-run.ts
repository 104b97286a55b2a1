// A phone link server with its real beacon, listening on every address of a test's network
// namespace. The lecturer's question is a scripted double: each question is printed as a
// JSON line {"ask": …} and answered by a line "allow" or "deny" on standard input; "restart"
// stops and starts the server (a new run). Events are printed as {"event": …} lines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { PhoneServer } from '../../../host/studio/phone/server';

const segmentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karento-ask-'));
const answers: ((allowed: boolean) => void)[] = [];
const print = (value: unknown) => process.stdout.write(JSON.stringify(value) + '\n');
const server = new PhoneServer({
  segmentDir,
  listenHost: '0.0.0.0',
  firstPort: 7890,
  beacon: { name: () => 'netns-studio' },
  askPeer: (peer) =>
    new Promise<boolean>((resolve) => {
      answers.push(resolve);
      print({ ask: peer });
    }),
});
const start = async () => {
  const { port } = await server.start((event, payload) => print({ event, payload: payload ?? null }));
  print({ listening: port });
};
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'allow' || line === 'deny') answers.shift()?.(line === 'allow');
  if (line === 'restart') void server.stop().then(start);
  if (line === 'quit') void server.stop().then(() => {
    fs.rmSync(segmentDir, { recursive: true, force: true });
    process.exit(0);
  });
});
await start();
