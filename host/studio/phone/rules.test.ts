/*
 * Checks the pure rules of the phone link with fixed inputs, so no socket, clock or network
 * interface is needed. Most cases are tables of input and expected result, and refusals and
 * fallbacks stand beside the accepted forms. The quality controller is the stateful part: its
 * tests build a fresh instance and pass byte counts and times in order, since each result depends
 * on the samples before it. The address tests pass in interface lists instead of reading this
 * computer's own.
 */
import { describe, expect, test } from 'vitest';
import { NetworkQualityController, beaconDatagram, broadcastTargets, directedBroadcast, deviceNameOf, isLoopbackHost, isSegmentFileName, orderLocalIps, peerPlace, parsePhoneMessage, parseSegmentHeaders, segmentVerified } from './rules';
import { qualityText } from '../../../contract/phone';
import type { InterfaceAddress } from './rules';

describe('phone messages', () => {
  // Wrong field types fall back rather than reject the message: a missing `atMs` becomes 0, and
  // `ok: 1` counts as false because only the literal `true` confirms a deletion. A frame has no
  // such fallback; without the JPEG data URL prefix it is ignored.
  test.each([
    ['{"type":"recording-started","atMs":12}', { kind: 'ack', event: 'onRecordingStarted', atMs: 12 }],
    ['{"type":"recording-paused","atMs":3}', { kind: 'ack', event: 'onRecordingPaused', atMs: 3 }],
    ['{"type":"recording-resumed"}', { kind: 'ack', event: 'onRecordingResumed', atMs: 0 }],
    ['{"type":"recording-stopped","atMs":9}', { kind: 'ack', event: 'onRecordingStopped', atMs: 9 }],
    ['{"type":"original-deleted","name":"a.mp4","ok":1,"reason":"x"}', { kind: 'deleted', name: 'a.mp4', ok: false, reason: 'x' }],
    ['{"type":"original-deleted","name":"a.mp4","ok":true}', { kind: 'deleted', name: 'a.mp4', ok: true, reason: '' }],
    ['{"type":"frame","dataUrl":"data:image/jpeg;base64,AAAA"}', { kind: 'frame', dataUrl: 'data:image/jpeg;base64,AAAA' }],
    ['{"type":"frame","dataUrl":"javascript:alert(1)"}', { kind: 'ignore' }],
    ['{"type":"rtc-offer","sdp":"v=0"}', { kind: 'rtc', message: { type: 'rtc-offer', sdp: 'v=0' } }],
    ['{"type":"hello"}', { kind: 'ignore' }],
    ['not json', { kind: 'ignore' }],
    ['[1,2]', { kind: 'ignore' }],
    ['{"type":5}', { kind: 'ignore' }],
  ])('%s', (text, action) => {
    expect(parsePhoneMessage(text)).toEqual(action);
  });
});

describe('segment upload headers', () => {
  // `%E0%A4%A` is a cut-off escape on which `decodeURIComponent` throws, so the name becomes empty
  // while the upload itself still parses. The `../../` name passes unchanged, because the name
  // never becomes a path.
  test.each([
    [{}, { secret: '', index: 0, name: '', size: 0 }],
    [{ 'x-secret': 's', 'x-segment-index': '3', 'x-file-name': encodeURIComponent('강의 1.mp4'), 'x-file-size': '1200' }, { secret: 's', index: 3, name: '강의 1.mp4', size: 1200 }],
    [{ 'x-file-name': '%E0%A4%A', 'x-file-size': 'many' }, { secret: '', index: 0, name: '', size: 0 }],
    [{ 'x-file-name': encodeURIComponent('../../etc/passwd') }, { secret: '', index: 0, name: '../../etc/passwd', size: 0 }],
  ])('%o', (headers, parsed) => {
    expect(parseSegmentHeaders(headers)).toEqual(parsed);
  });

  // `Number` would accept `-1`, `1.5` and `1e3`, so the digit pattern must refuse them before
  // conversion. `9999999` fails on length: six digits is the limit.
  test.each(['../1', '-1', '1.5', '1e3', '9999999'])('index %s is refused', (index) => {
    expect(parseSegmentHeaders({ 'x-segment-index': index })).toBeNull();
  });

  // Equal sizes are not enough: 0 declared and 0 written match, yet stay unverified, as does a
  // segment without a name.
  test.each([
    ['a.mp4', 10, 10, true],
    ['a.mp4', 10, 9, false],
    ['', 10, 10, false],
    ['a.mp4', 0, 0, false],
  ])('verified(%s, %i, %i) = %s', (name, declared, written, verified) => {
    expect(segmentVerified(name, declared, written)).toBe(verified);
  });

  test.each([
    ['segment-0-1735600000000.mp4', true],
    ['segment-12-1735600000000-2.mp4', true],
    ['segment-1-x.mp4', false],
    ['../segment-1-1.mp4', false],
    ['instructor.mp4', false],
  ])('own segment name %s: %s', (name, ok) => {
    expect(isSegmentFileName(name)).toBe(ok);
  });
});

describe('quality controller', () => {
  // The first sample leaves the rate at 0 and so counts once towards `tiny`. The next gives 100000
  // B/s, which replaces that pending tier with `turbo` and restarts the streak at 1; the fourth
  // call brings it to 3 and switches.
  test('three samples in a row towards one tier switch it; the first sample only sets the time', () => {
    const q = new NetworkQualityController();
    expect(q.sample(100_000, 0)).toBeNull();
    expect(q.sample(100_000, 1000)).toBeNull();
    expect(q.sample(100_000, 2000)).toBeNull();
    expect(q.sample(100_000, 3000)).toEqual({
      tier: { name: 'turbo', intervalMs: 250, jpegQuality: 0.4, minBytesPerSec: 90000 },
      quality: { tierName: 'turbo', bytesPerSec: 100000 },
    });
    expect(q.tier).toBe(4);
  });

  test('an alternating rate never switches', () => {
    const q = new NetworkQualityController();
    let t = 0;
    q.sample(1, t);
    const changes = [];
    // From the fourth pass on, the rate goes about 49788, 32362, 56035, 36423: above 45000, then
    // below it. Each return to `normal`, the current tier, clears the streak, so it never reaches
    // 3.
    for (let i = 0; i < 20; i++) {
      t += 1000;
      // the smoothed rate swings between "normal" and "fast" and back
      changes.push(q.sample(i % 2 ? 100_000 : 1, t));
    }
    expect(changes.filter(Boolean)).toEqual([]);
    expect(q.tier).toBe(2);
  });

  test('a falling rate moves down only as frames arrive; tiny is the floor', () => {
    const q = new NetworkQualityController();
    q.sample(20_000, 0);
    // The 20000 bytes of the first sample never enter the rate, as there is no earlier time to
    // divide by. 100 bytes over 10 s give 10 B/s, so `tiny` is reached on the second of these six
    // samples and the rest return null.
    const results = [1, 2, 3, 4, 5, 6].map((i) => q.sample(100, i * 10_000));
    const changes = results.filter(Boolean).map((r) => r!.tier.name);
    expect(changes[changes.length - 1]).toBe('tiny');
    expect(qualityText({ tierName: 'slow', bytesPerSec: 12_345 })).toBe('slow · 12KB/s');
  });

  test('intervals shorter than 50 ms count as 50 ms', () => {
    const q = new NetworkQualityController();
    q.sample(0, 1000);
    q.sample(1000, 1000);
    // 1000 bytes / 0.05 s = 20000. Without the floor, two frames at the same instant would divide
    // by zero.
    expect(q.smoothed).toBe(20_000);
  });
});

const iface = (name: string, address: string, netmask = '255.255.255.0', internal = false): InterfaceAddress => ({ name, address, netmask, family: 'IPv4', internal });

describe('addresses', () => {
  const list: InterfaceAddress[] = [
    iface('lo', '127.0.0.1', '255.0.0.0', true),
    iface('vEthernet (WSL)', '172.20.0.1', '255.255.240.0'),
    iface('eth0', '203.0.113.5'),
    iface('Docker0', '198.51.100.7'),
    iface('wlan0', '192.168.1.23'),
    iface('tailscale0', '100.64.0.2', '255.192.0.0'),
    iface('eth1', '10.1.2.3', '255.255.0.0'),
    { name: 'wlan0', address: 'fe80::1', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', internal: false },
  ];

  test('private real, private virtual, other real, other virtual', () => {
    expect(orderLocalIps(list)).toEqual(['192.168.1.23', '10.1.2.3', '172.20.0.1', '203.0.113.5', '198.51.100.7', '100.64.0.2']);
  });

  test('beacon targets: the limited broadcast and each private interface broadcast, once', () => {
    expect(broadcastTargets([...list, iface('wlan1', '192.168.1.99')])).toEqual(['255.255.255.255', '172.20.15.255', '192.168.1.255', '10.1.255.255']);
    expect(directedBroadcast('172.16.5.4', '255.240.0.0')).toBe('172.31.255.255');
  });

  // Compared as text, since comparing parsed objects would not notice a changed key order.
  test('the beacon datagram keeps its key order', () => {
    expect(beaconDatagram(7892, 'lab-pc')).toBe('{"app":"krento","port":7892,"name":"lab-pc"}');
  });
});

describe('where a peer is', () => {
  const interfaces: InterfaceAddress[] = [
    { name: 'lo', address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', internal: true },
    { name: 'eth0', address: '198.51.100.1', netmask: '255.255.255.0', family: 'IPv4', internal: false },
  ];
  test.each([
    ['127.0.0.1', 'loopback'],
    ['::ffff:127.0.0.5', 'loopback'],
    ['::1', 'loopback'],
    ['192.168.0.20', 'local'],
    ['::ffff:10.1.2.3', 'local'],
    ['172.20.0.9', 'local'],
    ['fe80::1', 'local'],
    // on the subnet of one of this computer's interfaces
    ['198.51.100.77', 'local'],
    ['198.51.101.77', 'remote'],
    ['203.0.113.9', 'remote'],
    ['172.32.0.1', 'remote'],
    ['2001:db8::1', 'remote'],
  ])('%s is %s', (remote, place) => {
    expect(peerPlace(remote, interfaces)).toBe(place);
  });

  // A missing port is accepted, a different one is not. The pattern is anchored at both ends, so
  // `127.0.0.1.example` fails despite its loopback beginning.
  test.each([
    ['127.0.0.1:7890', 7890, true],
    ['localhost:7890', 7890, true],
    ['LOCALHOST', 7890, true],
    ['[::1]:7890', 7890, true],
    ['localhost:7891', 7890, false],
    ['studio.example:7890', 7890, false],
    ['127.0.0.1.example:7890', 7890, false],
    [undefined, 7890, false],
  ])('Host %s for port %s is loopback: %s', (host, port, loopback) => {
    expect(isLoopbackHost(host, port)).toBe(loopback);
  });

  test('the device name is its User-Agent, cleaned and cut; none gives a name of its own', () => {
    expect(deviceNameOf('KrentoCam/2.1 <b>\u0007')).toBe('KrentoCam/2.1 b');
    // Counted by code point, as the cut itself is, so a surrogate pair is never split.
    expect(Array.from(deviceNameOf('가'.repeat(200))).length).toBe(80);
    expect(deviceNameOf(undefined)).toBe('이름을 알 수 없는 휴대폰');
  });
});

