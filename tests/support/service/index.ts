// The service emulator for tests and the demo, and a helper that signs a started host in.
import type { App } from '../../../host/app/main';
import type { WindowConnection } from '../../../host/bridge/dispatcher';
import { DEMO_ACCOUNT } from './emulator';
import type { Emulator, EmulatorAccount } from './emulator';

export { startEmulator, DEMO_ACCOUNT } from './emulator';
export type { ChatRound, Emulator, EmulatorAccount } from './emulator';

/** A window connection for calling handlers from inside the test process; events it is sent are kept. */
export function testWindow(id = 'test-window'): WindowConnection & { events: { channel: string; payload: unknown }[] } {
  const events: { channel: string; payload: unknown }[] = [];
  return {
    id,
    role: 'main',
    open: true,
    events,
    send(frame) {
      if (frame.t === 'e') events.push({ channel: frame.ch, payload: frame.p });
    },
  };
}

/**
 * Signs a started host in against the emulator, as the sign-in screen does. The host must
 * allow the emulator's origin: start it with `config: { extraServiceOrigins: [emulator.origin] }`.
 */
export async function signIn(app: App, emulator: Emulator, account: EmulatorAccount = DEMO_ACCOUNT): Promise<void> {
  await app.bridge.invoke('zelvo.login', testWindow(), emulator.origin, account.email, account.password);
}
