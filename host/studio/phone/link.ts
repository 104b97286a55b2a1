// Pairing a phone through the service: the studio link code (group `link`) and the
// account's phone cameras (group `cam`). None of these calls fails: each answers a record
// with `ok` and one Korean sentence, since the same Wi-Fi connects without them.
import { z } from 'zod';
import type { HostContext } from '../../bridge/context';
import { computerName } from '../../platform/network';
import { authFetch, loadAuth, readEnvelope } from '../../service';
import type { ServiceEnvelope } from '../../../contract/service';
import { phoneLinkOf } from './handlers';
import type { CamListResult, CamPairResult, LinkStartResult, PhoneCamDevice } from '../../../contract/phone';

export const LINK_REFRESH_MS = 60_000;
/** A deletion at the service waits no longer than this (it also runs while quitting). */
export const LINK_DELETE_TIMEOUT_MS = 5000;
export const LINK_MESSAGES = {
  linkMissing: '서버 연결 코드 기능이 아직 젤보에 반영되지 않았습니다(같은 Wi-Fi에서는 그대로 자동 연결됩니다).',
  linkFailed: (status: number) => `연결 코드를 만들지 못했습니다 (${status})`,
  camMissing: '내 폰캠 목록 기능이 아직 젤보에 반영되지 않았습니다(같은 Wi-Fi에서는 자동 연결됩니다).',
  camFailed: (status: number) => `목록을 불러오지 못했습니다 (${status})`,
  pairFailed: (status: number) => `연결 요청에 실패했습니다 (${status})`,
  shortSecret: '젤보가 보낸 연결 비밀값이 너무 짧아 쓰지 않았습니다. 젤보 관리자에게 알려 주세요.',
  serverStopped: '폰 연결 서버가 멈춰 연결 코드를 만들지 않았습니다.',
  cancelled: '연결 코드 만들기를 취소했습니다.',
};

export interface LinkCandidate {
  ip: string;
  port: number;
}

/** One phone camera of the service's list; an entry that does not fit is left out. */
const camDeviceSchema = z.object({
  deviceId: z.string().min(1),
  name: z.string().catch(''),
  online: z.boolean().catch(false),
  battery: z.number().finite().min(0).max(100).optional().catch(undefined),
});

/** The service's phone-camera list as the studio shows it, with a notice when entries were left out. */
export function camDevicesOf(data: unknown): { devices: PhoneCamDevice[]; leftOut: number } {
  const items = Array.isArray(data) ? data : [];
  const devices: PhoneCamDevice[] = [];
  for (const item of items) {
    const parsed = camDeviceSchema.safeParse(item);
    if (!parsed.success) continue;
    const { battery, ...device } = parsed.data;
    devices.push(battery === undefined ? device : { ...device, battery });
  }
  return { devices, leftOut: items.length - devices.length };
}

export const CAM_LEFT_OUT = (count: number) => `젤보가 보낸 폰캠 목록 중 읽을 수 없는 항목 ${count}개는 빼고 보여 줍니다.`;

export function candidatesFor(ips: readonly string[], port: number): LinkCandidate[] {
  return ips.map((ip) => ({ ip, port }));
}

function jsonRequest(method: string, body?: unknown): RequestInit {
  return body === undefined ? { method } : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function asObject(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function failed(response: Response, envelope: ServiceEnvelope): boolean {
  return !response.ok || envelope.success === false;
}

export function registerStudioLinkHandlers(host: HostContext): void {
  const phone = phoneLinkOf(host);
  let current: { code: string; port: number; secret: string } | null = null;
  let refresh: ReturnType<typeof setInterval> | null = null;
  // Every stop and start moves it on: a start whose answer comes after it moved is void.
  let generation = 0;
  // The request of a start still waiting for the service: quitting gives it up.
  let waiting: AbortController | null = null;
  // Starts and stops run one after the other, so at most one code is ever live.
  let queue: Promise<unknown> = Promise.resolve();
  const serialised = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  const deleteCode = async (code: string) => {
    try {
      const response = await authFetch(`/api/studio-link/${encodeURIComponent(code)}`, {
        ...jsonRequest('DELETE'),
        signal: AbortSignal.timeout(LINK_DELETE_TIMEOUT_MS),
      });
      await response.arrayBuffer().catch(() => undefined);
    } catch {
      // the code lapses at the service by itself
    }
  };

  const stopNow = async () => {
    if (refresh) clearInterval(refresh);
    refresh = null;
    const link = current;
    current = null;
    if (!link) return;
    phone.server.removeLinkSecret(link.secret);
    await deleteCode(link.code);
  };

  const start = async (port: number, mine: number): Promise<LinkStartResult> => {
    await stopNow();
    if (mine !== generation) return { ok: false, message: LINK_MESSAGES.cancelled };
    const run = phone.server.runId;
    if (run === null) return { ok: false, message: LINK_MESSAGES.serverStopped };
    try {
      const candidates = candidatesFor(phone.server.localIps(), port);
      const abort = new AbortController();
      waiting = abort;
      let response: Response;
      let envelope: ServiceEnvelope;
      try {
        response = await authFetch('/api/studio-link', { ...jsonRequest('POST', { port, candidates, name: computerName() }), signal: abort.signal });
        envelope = await readEnvelope(response);
      } finally {
        if (waiting === abort) waiting = null;
      }
      const data = asObject(envelope.data);
      const code = data && (typeof data.code === 'string' || typeof data.code === 'number') ? String(data.code) : '';
      const secret = data && typeof data.secret === 'string' ? data.secret : '';
      if (failed(response, envelope) || !data || !code) {
        if (response.status === 404) return { ok: false, message: LINK_MESSAGES.linkMissing };
        return { ok: false, message: envelope.message || LINK_MESSAGES.linkFailed(response.status) };
      }
      // A stop came while the service answered, or the server it was made for has stopped:
      // the code goes again and its secret is never admitted.
      if (mine !== generation || phone.server.runId !== run) {
        await deleteCode(code);
        return { ok: false, message: phone.server.runId !== run ? LINK_MESSAGES.serverStopped : LINK_MESSAGES.cancelled };
      }
      if (!phone.server.addLinkSecret(secret)) {
        await deleteCode(code);
        return { ok: false, message: LINK_MESSAGES.shortSecret };
      }
      current = { code, port, secret };
      refresh = setInterval(() => {
        const link = current;
        if (!link) return;
        authFetch(`/api/studio-link/${encodeURIComponent(link.code)}`, jsonRequest('PUT', { candidates: candidatesFor(phone.server.localIps(), link.port) }))
          .then((r) => r.arrayBuffer())
          .catch(() => undefined);
      }, LINK_REFRESH_MS);
      refresh.unref?.();
      const auth = await loadAuth();
      return { ok: true, code, api: auth?.baseUrl ?? null };
    } catch (err) {
      return { ok: false, message: mine !== generation ? LINK_MESSAGES.cancelled : messageOf(err) };
    }
  };

  const stop = () => {
    generation += 1;
    return serialised(stopNow);
  };

  host.bridge.handle('link.start', (_ctx, port): Promise<LinkStartResult> => {
    const mine = ++generation;
    return serialised(() => start(port, mine));
  });
  host.bridge.handle('link.stop', () => stop());
  // Runs before the service client is let go, so the code is deleted at the service. A start
  // still waiting is given up at once: a code the service makes for it lapses there by itself.
  host.onQuit(() => {
    generation += 1;
    waiting?.abort();
    return serialised(stopNow);
  });
}

export function registerCamDeviceHandlers(host: HostContext): void {
  const phone = phoneLinkOf(host);

  host.bridge.handle('cam.list', async (): Promise<CamListResult> => {
    try {
      const response = await authFetch('/api/cam-devices', jsonRequest('GET'));
      const envelope = await readEnvelope(response);
      if (failed(response, envelope)) {
        if (response.status === 404) return { ok: false, devices: [], message: LINK_MESSAGES.camMissing };
        return { ok: false, devices: [], message: envelope.message || LINK_MESSAGES.camFailed(response.status) };
      }
      const { devices, leftOut } = camDevicesOf(envelope.data);
      return leftOut ? { ok: true, devices, notice: CAM_LEFT_OUT(leftOut) } : { ok: true, devices };
    } catch (err) {
      return { ok: false, devices: [], message: messageOf(err) };
    }
  });

  host.bridge.handle('cam.pair', async (_ctx, deviceId, port): Promise<CamPairResult> => {
    try {
      const candidates = candidatesFor(phone.server.localIps(), port);
      const response = await authFetch(`/api/cam-devices/${encodeURIComponent(deviceId)}/pair`, jsonRequest('POST', { port, candidates }));
      const envelope = await readEnvelope(response);
      const data = asObject(envelope.data);
      const secret = data && typeof data.secret === 'string' ? data.secret : '';
      if (failed(response, envelope) || !secret) return { ok: false, message: envelope.message || LINK_MESSAGES.pairFailed(response.status) };
      if (phone.server.runId === null) return { ok: false, message: LINK_MESSAGES.serverStopped };
      if (!phone.server.addLinkSecret(secret)) return { ok: false, message: LINK_MESSAGES.shortSecret };
      return { ok: true };
    } catch (err) {
      return { ok: false, message: messageOf(err) };
    }
  });
}
