// Bridge groups `server` (the phone link server) and `phone` (joining a phone take).
import type { HostContext } from '../../bridge/context';
import type { Bridge } from '../../bridge/dispatcher';
import { lockedProjectPaths, onTakeTrashed, requireOpenProject, takeOperation } from '../../projects';
import { NOT_A_SEGMENT, joinPhoneSegments, removeTakeSegments, requireSegmentFiles } from './join';
import { joinLateSegment } from './late';
import { PhoneServer } from './server';
import { segmentWorkDir } from './uploads';
import type { PhoneServerOptions } from './server';
import type { SessionInfo } from './rules';

export interface PhoneLinkHost {
  /** Its owner is the window whose call started it: every event of the group goes there. */
  server: PhoneServer;
}

// One phone server per host; keyed by the host's bridge, so several hosts in one test
// process never share one.
const links = new WeakMap<Bridge, PhoneLinkHost>();

/** The phone link of a host (tests adjust `server.options` before starting it). */
export function phoneLinkOf(host: Pick<HostContext, 'bridge' | 'platform'>, options?: Partial<PhoneServerOptions>): PhoneLinkHost {
  let link = links.get(host.bridge);
  if (!link) {
    const server: PhoneServer = new PhoneServer({
      segmentDir: segmentWorkDir(host.platform.appData),
      // The lecturer answers in the studio that started the server, beside its phone panel,
      // one question at a time and never in a box over the recording controls.
      askPeer: 'studio',
      ...options,
    });
    link = { server };
    links.set(host.bridge, link);
  }
  return link;
}

/** Stops the phone server of a host (main window closed, application quitting). */
export async function shutdownPhoneServer(host: Pick<HostContext, 'bridge' | 'platform'>): Promise<void> {
  const link = links.get(host.bridge);
  if (!link) return;
  await link.server.stop();
}

export function registerKorvelServerHandlers(host: HostContext): void {
  const link = phoneLinkOf(host);
  const { bridge } = host;
  const { server } = link;

  bridge.handle('server.start', (ctx) => server.start((event, payload) => bridge.emit(`server.${event}` as never, payload as never, ctx.window), ctx.window));
  bridge.handle('server.stop', () => server.stop());
  bridge.handle('server.setSessionInfo', (_ctx, info) => server.setSessionInfo(info as unknown as SessionInfo));
  bridge.handle('server.startRecording', (_ctx, index) => server.startRecording(index));
  bridge.handle('server.pauseRecording', () => server.pauseRecording());
  bridge.handle('server.resumeRecording', () => server.resumeRecording());
  bridge.handle('server.stopRecording', () => server.stopRecording());
  bridge.handle('server.deleteOriginal', (_ctx, name, size) => server.deleteOriginal(name, size));
  bridge.handle('server.rtcSend', (_ctx, message) => server.rtcSend(message));
  bridge.handle('server.uploadsInFlight', () => server.uploadsInFlight());
  bridge.handle('server.answerPeer', (_ctx, id, allowed) => server.answerPeer(id, allowed));

  bridge.onWindowChange((window, change) => {
    // The window that drives the phone has gone: nobody hears the phone any more.
    if (change === 'close' && window === server.owner) void shutdownPhoneServer(host);
  });
  host.onQuit(() => shutdownPhoneServer(host));
}

/** The take.json field naming a phone take's block of segment numbers. */
export const SEGMENT_BLOCK_FIELD = 'phoneSegmentBlock';

export function registerPhoneHandlers(host: HostContext): void {
  // A phone take in the trash leaves none of its segments (late ones kept aside) behind.
  onTakeTrashed(host, async (meta) => {
    await removeTakeSegments(segmentWorkDir(host.platform.appData), meta[SEGMENT_BLOCK_FIELD]);
  });
  host.bridge.handle('phone.finalize', async (_ctx, projectPath, files, keep) => {
    const project = await requireOpenProject(projectPath);
    const segments = await requireSegmentFiles(files, segmentWorkDir(host.platform.appData));
    return takeOperation(project, () => joinPhoneSegments(project, segments, !!keep));
  });
  // A segment of a take already finished: the file this host last received under that number,
  // joined into the take of its block in one of the open projects.
  host.bridge.handle('phone.joinLate', async (_ctx, index) => {
    const received = phoneLinkOf(host).server.receivedSegment(index);
    if (!received) throw new Error(NOT_A_SEGMENT);
    const [segment] = await requireSegmentFiles([received.file], segmentWorkDir(host.platform.appData));
    return joinLateSegment(lockedProjectPaths(), segment!, index, received.original);
  });
}
