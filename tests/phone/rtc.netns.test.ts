// The phone's live preview over WebRTC, inside a network namespace with only its loopback:
// the studio answers the phone's offer with local candidates, shows its video, tells the
// phone when the connection is live, and drops it when the phone goes.
import { execFileSync, spawn } from 'node:child_process';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ROOT } from '../support/harness';
import { NETNS_SKIP_REASON, canUseNetns, tsxPath } from '../support/phone/netns';

const usable = canUseNetns();
if (!usable) console.warn(NETNS_SKIP_REASON);
const ns = `krt-${process.pid}-rtc`;

beforeAll(() => {
  if (!usable) return;
  try {
    execFileSync('ip', ['netns', 'del', ns], { stdio: 'ignore' });
  } catch {
    // none left over
  }
  execFileSync('ip', ['netns', 'add', ns]);
  execFileSync('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
});
afterAll(() => {
  if (usable) execFileSync('ip', ['netns', 'del', ns]);
});

test.skipIf(!usable)('a phone video offer is answered and shown; a new offer replaces it; the phone leaving ends it', async () => {
  const child = spawn('ip', ['netns', 'exec', ns, tsxPath(ROOT), `${ROOT}/tests/support/phone/rtc-run.ts`], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  const line = out.split('\n').find((l) => l.startsWith('RESULT '));
  expect(line, `exit ${code}\n${err.slice(-2000)}`).toBeTruthy();
  const result = JSON.parse(line!.slice('RESULT '.length));
  expect(result).toEqual({
    connect: 'open',
    rtcLive: true,
    hasStream: true,
    senderState: 'connected',
    active: expect.arrayContaining([true]),
    videoTracks: 1,
    liveAgain: true,
    afterDisconnect: { rtcLive: false, hasStream: false },
  });
}, 90_000);
