// A phone link server on every address of a test's network namespace whose lecturer never
// answers: every phone without a secret waits. Prints {"listening": port, "secret": …} once
// started, {"event": …} lines, {"ask": …} for each question, and on "report" the open and
// unadmitted connections now and the most seen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { PhoneServer } from '../../../host/studio/phone/server';

const segmentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'karento-caps-'));
const print = (value: unknown) => process.stdout.write(JSON.stringify(value) + '\n');
const server = new PhoneServer({
  segmentDir,
  listenHost: '0.0.0.0',
  firstPort: 7890,
  localIps: () => [],
  beacon: { targets: () => [] },
  askPeer: (peer) => {
    print({ ask: peer });
    return new Promise<boolean>(() => undefined);
  },
});
const most = { open: 0, unadmitted: 0 };
const sample = setInterval(() => {
  most.open = Math.max(most.open, server.openConnections);
  most.unadmitted = Math.max(most.unadmitted, server.unadmittedConnections);
}, 5);
const { port, secret } = await server.start((event, payload) => print({ event, payload: payload ?? null }));
print({ listening: port, secret });
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'report') print({ report: { open: server.openConnections, unadmitted: server.unadmittedConnections, most } });
  if (line === 'quit') {
    clearInterval(sample);
    void server.stop().then(() => {
      fs.rmSync(segmentDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
