// Bridge groups `server` (the phone link server) and `phone` (joining a phone take).
import type { HostContext } from '../app/context';
import type { Bridge, WindowConnection } from '../bridge/dispatcher';
import { requireOpenProject, takeOperation } from '../projects';
import { joinPhoneSegments, requireSegmentFiles } from './phoneJoin';
import { PhoneServer, segmentWorkDir } from './phoneServer';
import type { PhoneServerOptions } from './phoneServer';
import type { SessionInfo } from './phoneRules';

export interface PhoneLinkHost {
  server: PhoneServer;
  /** The window whose call started the server: every event of the group goes to it. */
  starter: WindowConnection | null;
}

// One phone server per host; keyed by the host's bridge, so several hosts in one test
// process never share one.
const links = new WeakMap<Bridge, PhoneLinkHost>();

/** The phone link of a host (tests adjust `server.options` before starting it). */
export function phoneLinkOf(host: Pick<HostContext, 'bridge' | 'platform'>, options?: Partial<PhoneServerOptions>): PhoneLinkHost {
  let link = links.get(host.bridge);
  if (!link) {
    link = { server: new PhoneServer({ segmentDir: segmentWorkDir(host.platform.appData), ...options }), starter: null };
    links.set(host.bridge, link);
  }
  return link;
}

/** Stops the phone server of a host (main window closed, application quitting). */
export async function shutdownPhoneServer(host: Pick<HostContext, 'bridge' | 'platform'>): Promise<void> {
  const link = links.get(host.bridge);
  if (!link) return;
  await link.server.stop();
  link.starter = null;
}

export function registerKorvelServerHandlers(host: HostContext): void {
  const link = phoneLinkOf(host);
  const { bridge } = host;
  const { server } = link;

  bridge.handle('server.start', async (ctx) => {
    if (!server.running) link.starter = ctx.window;
    return server.start((event, payload) => bridge.emit(`server.${event}` as never, payload as never, link.starter));
  });
  bridge.handle('server.stop', async () => {
    await server.stop();
    link.starter = null;
  });
  bridge.handle('server.setSessionInfo', (_ctx, info) => server.setSessionInfo(info as unknown as SessionInfo));
  bridge.handle('server.startRecording', (_ctx, index) => server.startRecording(index));
  bridge.handle('server.pauseRecording', () => server.pauseRecording());
  bridge.handle('server.resumeRecording', () => server.resumeRecording());
  bridge.handle('server.stopRecording', () => server.stopRecording());
  bridge.handle('server.deleteOriginal', (_ctx, name, size) => server.deleteOriginal(name, size));
  bridge.handle('server.rtcSend', (_ctx, message) => server.rtcSend(message));

  bridge.onWindowChange((window, change) => {
    // The window that drives the phone has gone: nobody hears the phone any more.
    if (change === 'close' && window === link.starter) void shutdownPhoneServer(host);
  });
  host.onQuit(() => shutdownPhoneServer(host));
}

export function registerPhoneHandlers(host: HostContext): void {
  host.bridge.handle('phone.finalize', async (_ctx, projectPath, files) => {
    const project = await requireOpenProject(projectPath);
    const segments = await requireSegmentFiles(files, segmentWorkDir(host.platform.appData));
    return takeOperation(project, () => joinPhoneSegments(project, segments));
  });
}
