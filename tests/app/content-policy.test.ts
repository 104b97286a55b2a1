/*
 * Launches the app with its content policy in force and collects the policy messages the page
 * logs. The test then reads the header, makes a bridge call and injects an inline script, whose
 * refusal is the one violation it tolerates.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, pageCall } from '../support/harness';
import type { Launched } from '../support/harness';

let run: Launched;
const violations: string[] = [];
beforeAll(async () => {
  run = await launchApp({ bypassContentPolicy: false, waitForUi: false });
  run.page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
  });
  // The listener was attached after launch, so loading again lets it hear violations raised while
  // the page loads.
  await run.page.reload();
  await run.page.waitForFunction(() => document.readyState === 'complete');
});
afterAll(async () => {
  await run?.close();
});

test('the UI runs under its content policy, which refuses inline scripts', async () => {
  const header = await run.page.evaluate(async () => (await fetch('/')).headers.get('content-security-policy'));
  expect(header).toContain("script-src 'self'");
  // The bridge connects under the policy.
  expect(await pageCall(run.page, 'getVersion')).toEqual({ value: expect.any(String) });
  // An inline script runs synchronously when appended, so the flag can be read at once.
  const injected = await run.page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.head.append(script);
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(injected).toBe(false);
  expect(violations.filter((v) => !v.includes('__inlineRan') && !/inline/i.test(v))).toEqual([]);
});
