// Pairing through the service against the emulator: the studio link code and the account's
// phone cameras, with the secrets they hand out admitted by the phone server.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { phoneLinkOf } from '../../host/studio';
import { PhoneSimulator } from '../support/phone/simulator';
import { signIn, startEmulator } from '../support/service';
import type { Emulator } from '../support/service';
import { startPhoneHost } from './support';
import type { PhoneHost } from './support';

let emulator: Emulator;
let host: PhoneHost;
let port: number;

beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(async () => {
  await emulator.stop();
});
beforeEach(async () => {
  emulator.resetFaults();
  host = await startPhoneHost({ config: { extraServiceOrigins: [emulator.origin] } });
  ({ port } = await host.call('server.start'));
});
afterEach(async () => {
  vi.useRealTimers();
  await host.close();
});

test('signed out: link and camera calls answer "로그인이 필요합니다" and nothing is registered', async () => {
  expect(await host.call('link.start', port)).toEqual({ ok: false, message: '로그인이 필요합니다' });
  expect(await host.call('cam.list')).toEqual({ ok: false, devices: [], message: '로그인이 필요합니다' });
  expect(await host.call('cam.pair', 'phone-1', port)).toEqual({ ok: false, message: '로그인이 필요합니다' });
  expect(emulator.received.studioLinks.size).toBe(0);
});

test('a studio link: registered with the candidates and the name; its secret admits a phone; a new start replaces it', async () => {
  await signIn(host.app, emulator);
  const first = await host.call('link.start', port);
  expect(first).toMatchObject({ ok: true, api: emulator.origin });
  const stored = emulator.received.studioLinks.get(first.code)!;
  expect(stored).toMatchObject({ port, candidates: [{ ip: '127.0.0.1', port }], name: (await import('node:os')).hostname(), deleted: false });
  const [request] = emulator.requests('/api/studio-link', 'POST');
  expect(request.headers['content-type']).toMatch(/^application\/json/);
  expect(await new PhoneSimulator(port, stored.secret).connect()).toBe('open');

  const second = await host.call('link.start', port);
  expect(second.ok).toBe(true);
  expect(second.code).not.toBe(first.code);
  expect(stored.deleted).toBe(true);
  expect(await new PhoneSimulator(port, stored.secret).connect()).toBe(4401);

  await host.call('link.stop');
  expect(emulator.received.studioLinks.get(second.code)!.deleted).toBe(true);
  expect(await new PhoneSimulator(port, emulator.received.studioLinks.get(second.code)!.secret).connect()).toBe(4401);
});

test('the link refreshes its candidates every 60 s until it stops', async () => {
  await signIn(host.app, emulator);
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const { code } = await host.call('link.start', port);
  const puts = () => emulator.requests(`/api/studio-link/${code}`, 'PUT').length;
  vi.advanceTimersByTime(60_000);
  await vi.waitFor(() => expect(puts()).toBe(1));
  vi.advanceTimersByTime(60_000);
  await vi.waitFor(() => expect(puts()).toBe(2));
  await host.call('link.stop');
  vi.advanceTimersByTime(120_000);
  // A short interval of real time on purpose, in which no refresh may reach the service.
  await new Promise((r) => setTimeout(r, 100));
  expect(puts()).toBe(2);
});

test('services without the features: the two 404 sentences', async () => {
  await signIn(host.app, emulator);
  emulator.setFault('studioLinkMissing', true);
  emulator.setFault('camDevicesMissing', true);
  expect(await host.call('link.start', port)).toEqual({
    ok: false,
    message: '서버 연결 코드 기능이 아직 젤보에 반영되지 않았습니다(같은 Wi-Fi에서는 그대로 자동 연결됩니다).',
  });
  expect(await host.call('cam.list')).toEqual({
    ok: false,
    devices: [],
    message: '내 폰캠 목록 기능이 아직 젤보에 반영되지 않았습니다(같은 Wi-Fi에서는 자동 연결됩니다).',
  });
  // pairing has no text of its own for 404: the service's message
  expect(await host.call('cam.pair', 'phone-1', port)).toEqual({ ok: false, message: 'Not Found' });
});

test('phone cameras: listed; pairing admits the secret; an odd device id is encoded into one path segment', async () => {
  await signIn(host.app, emulator);
  const devices = [
    { deviceId: 'phone-1', name: '강의용 폰', online: true, battery: 82 },
    { deviceId: 'phone/2 a', name: '예비 폰', online: false },
  ];
  emulator.setFault('camDevices', devices);
  expect(await host.call('cam.list')).toEqual({ ok: true, devices });
  expect(await host.call('cam.pair', 'phone/2 a', port)).toEqual({ ok: true });
  const pairing = emulator.received.pairings.at(-1)!;
  expect(pairing.deviceId).toBe('phone/2 a');
  expect(pairing.body).toEqual({ port, candidates: [{ ip: '127.0.0.1', port }] });
  expect(emulator.requests(/\/api\/cam-devices\/phone%2F2%20a\/pair/, 'POST').length).toBe(1);
  expect(await new PhoneSimulator(port, pairing.secret!).connect()).toBe('open');
  // stopping the server forgets every pairing secret
  await host.call('server.stop');
  const again = await host.call('server.start');
  expect(await new PhoneSimulator(again.port, pairing.secret!).connect()).toBe(4401);
});

test('a pairing without a secret, or of an unknown phone, is a failure with the service\'s message or the status', async () => {
  await signIn(host.app, emulator);
  emulator.setFault('pairWithoutSecret', true);
  expect(await host.call('cam.pair', 'phone-1', port)).toEqual({ ok: false, message: '연결 요청에 실패했습니다 (200)' });
  emulator.setFault('pairWithoutSecret', false);
  expect(await host.call('cam.pair', 'nobody', port)).toEqual({ ok: false, message: '폰캠을 찾을 수 없습니다' });
  expect(phoneLinkOf(host.app.context).server.peerAllowed('')).toBe(false);
});

test('link secrets never reach the request log in clear', async () => {
  await signIn(host.app, emulator);
  const { code } = await host.call('link.start', port);
  const secret = emulator.received.studioLinks.get(code)!.secret;
  const { redact } = await import('../../host/platform/redact');
  expect(redact(`phone secret ${secret}`)).not.toContain(secret);
  expect(path.basename(code)).toBe(code);
});

test('a start still waiting for the service when the link and the server stop: its code is deleted and its secret never admitted', async () => {
  await signIn(host.app, emulator);
  emulator.setFault('overrides', [{ method: 'POST', path: '/api/studio-link', kind: 'delay', ms: 1500 }]);
  const starting = host.call('link.start', port);
  await host.call('link.stop');
  await host.call('server.stop');
  expect((await starting).ok).toBe(false);
  const [code] = [...emulator.received.studioLinks.keys()];
  const link = emulator.received.studioLinks.get(code)!;
  expect(link.deleted).toBe(true);
  const again = await host.call('server.start');
  expect(await new PhoneSimulator(again.port, link.secret).connect()).toBe(4401);
});

test('two starts at once leave one live code, and only its secret admits', async () => {
  await signIn(host.app, emulator);
  emulator.setFault('overrides', [{ method: 'POST', path: '/api/studio-link', kind: 'delay', ms: 300 }]);
  const [a, b] = await Promise.all([host.call('link.start', port), host.call('link.start', port)]);
  const answers = [a, b].filter((r) => r.ok);
  expect(answers.length).toBe(1);
  const links = [...emulator.received.studioLinks.entries()];
  expect(links.filter(([, l]) => !l.deleted).map(([c]) => c)).toEqual([answers[0].code]);
  for (const [c, l] of links) expect(await new PhoneSimulator(port, l.secret).connect()).toBe(c === answers[0].code ? 'open' : 4401);
});

test('a link or pairing secret shorter than 16 characters is refused: the code is deleted and the phone not admitted', async () => {
  await signIn(host.app, emulator);
  emulator.setFault('overrides', [{ method: 'POST', path: '/api/studio-link', kind: 'status', status: 200, body: { success: true, data: { code: '424242', secret: 'short-secret' } } }]);
  expect(await host.call('link.start', port)).toEqual({ ok: false, message: '젤보가 보낸 연결 비밀값이 너무 짧아 쓰지 않았습니다. 젤보 관리자에게 알려 주세요.' });
  expect(emulator.requests('/api/studio-link/424242', 'DELETE').length).toBe(1);
  expect(await new PhoneSimulator(port, 'short-secret').connect()).toBe(4401);
});

test('quitting deletes the studio link at the service', async () => {
  await signIn(host.app, emulator);
  const { code } = await host.call('link.start', port);
  expect(emulator.received.studioLinks.get(code)!.deleted).toBe(false);
  await host.app.shutdown();
  expect(emulator.received.studioLinks.get(code)!.deleted).toBe(true);
});

test('quitting while a link start still waits on a service that does not answer ends within 6 s', async () => {
  await signIn(host.app, emulator);
  emulator.setFault('overrides', [{ method: 'POST', path: '/api/studio-link', kind: 'stall', times: Infinity }]);
  const asked = emulator.requests('/api/studio-link', 'POST').length;
  const starting = host.call('link.start', port).catch(() => null);
  await expect.poll(() => emulator.requests('/api/studio-link', 'POST').length).toBe(asked + 1);
  const started = Date.now();
  await host.app.shutdown();
  expect(Date.now() - started).toBeLessThan(6000);
  void starting;
});
