// Toasts show for a few seconds only: on a loaded machine a test that looks for one now and
// then can miss it. This records every toast text the page shows from the moment it is called.
import type { Page } from 'playwright-core';

/** Starts recording the page's toasts; the function returned answers every text seen so far. */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __toastsSeen: string[] }).__toastsSeen = []);
    const note = () => {
      for (const el of document.querySelectorAll('.toast')) if (el.textContent && !seen.includes(el.textContent)) seen.push(el.textContent);
    };
    note();
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen);
}

/** Whether any of the texts holds `part`. */
export const anyHolds = (texts: string[], part: string) => texts.some((t) => t.includes(part));
