// A phone linked to the page's studio that answers delete commands as a test tells it.
import type { Page } from 'playwright-core';
import { PhoneSimulator } from '../support/phone';
import { call } from '../shell/support';

export type DeleteReply = { ok: boolean; reason: string } | 'silent';

/**
 * Starts the phone server from the page and connects a simulated phone. `reply` decides each
 * answer by file name; "silent" answers nothing (a phone app that does not know the command).
 */
export async function linkedPhone(page: Page, reply: (name: string, command: Record<string, unknown>) => DeleteReply): Promise<PhoneSimulator> {
  const { port, secret } = await call<{ port: number; secret: string }>(page, 'server.start');
  const phone = new PhoneSimulator(port, secret);
  phone.onMessage((m) => {
    if (m.type !== 'cmd-delete-original') return;
    const answer = reply(String(m.name), { ...m });
    // The simulator answers every delete command; one it must not answer is renamed away.
    if (answer === 'silent') m.type = 'unknown-to-this-app';
    else phone.knobs.deleteOutcome = answer;
  });
  const state = await phone.connect();
  if (state !== 'open') throw new Error(`the phone was refused: ${state}`);
  return phone;
}
