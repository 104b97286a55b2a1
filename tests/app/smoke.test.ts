import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, pageCall } from '../support/harness';
import type { Launched } from '../support/harness';

let run: Launched;
beforeAll(async () => {
  run = await launchApp();
});
afterAll(async () => {
  await run?.close();
});

test('the window loads the UI and the bridge answers', async () => {
  expect(await run.page.title()).toBe('카렌토');
  expect(await pageCall(run.page, 'getVersion')).toEqual({ value: '0.1.0' });
});
