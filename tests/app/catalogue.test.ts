/*
 * Checks the contract's catalogue by fixed totals, then against a started host. The second test
 * compares both ways: no registration outside the catalogue, and no call without a handler unless
 * listed as pending.
 */
import { expect, test } from 'vitest';
import { startApp } from '../../host/app/main';
import { members } from '../../contract/catalogue';
import { tempDir } from '../support/harness';

// Call members whose areas are not built yet. Each area takes its members off this list when
// it lands; the list is empty when every area stands.
const NOT_YET_BUILT: string[] = [];
/**
 * An entry ending in a dot matches by prefix, so 'studio.' would cover 'studio.create'; other
 * entries must equal the whole channel.
 */
const pending = (channel: string) => NOT_YET_BUILT.some((p) => (p.endsWith('.') ? channel.startsWith(p) : channel === p));

test('the catalogue holds 166 members: 138 calls, 27 events, 1 local, in 20 groups', () => {
  const all = members();
  expect(all.length).toBe(166);
  expect(all.filter((m) => m.descriptor.kind === 'call').length).toBe(138);
  expect(all.filter((m) => m.descriptor.kind === 'event').length).toBe(27);
  expect(all.filter((m) => m.descriptor.kind === 'local').length).toBe(1);
  // Members without a group are dropped here, so they don't count as a twenty-first group; the
  // next line counts them.
  expect(new Set(all.map((m) => m.group).filter(Boolean)).size).toBe(20);
  expect(all.filter((m) => !m.group).length).toBe(8);
});

test('registered handlers cover exactly the call members, each once', async () => {
  const app = await startApp({ appData: tempDir(), noWindow: true });
  try {
    const calls = members().filter((m) => m.descriptor.kind === 'call').map((m) => m.channel);
    for (const [channel, count] of app!.bridge.registrations) {
      expect(calls, channel).toContain(channel);
      expect(count, channel).toBe(1);
    }
    const missing = calls.filter((c) => !app!.bridge.hasHandler(c) && !pending(c));
    expect(missing).toEqual([]);
    const premature = calls.filter((c) => app!.bridge.hasHandler(c) && pending(c));
    expect(premature, 'take these off the not-yet-built list').toEqual([]);
  } finally {
    // Runs even when an expectation throws, so the started host doesn't outlive the test.
    await app!.shutdown();
  }
});
