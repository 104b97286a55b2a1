// Rules of the phone link: ports, the beacon datagram, message parsing, upload headers,
// the preview quality controller and address ordering. Pure: no Node imports. What the
// studio screen computes alike (the QR payload, a take's segment numbers) is in the contract.
import type { NetworkQuality } from '../../../contract/phone';

export const DISCOVERY_PORT = 7891;
export const FIRST_SERVER_PORT = 7890;
/** Ports tried above the first one when it is taken. */
export const SERVER_PORT_RETRIES = 10;
export const BEACON_INTERVAL_MS = 1500;
export const LIMITED_BROADCAST = '255.255.255.255';
export const APP_ID = 'krento';
export const UNAUTHORIZED_CLOSE = { code: 4401, reason: 'unauthorized' } as const;
/** The folder of received segments in the application-data folder. */
export const SEGMENT_FOLDER = 'recording-segments';
/**
 * The largest segment the server takes. A phone segment of a long 1080p lecture stays far
 * below it; anything larger is refused before it can fill the disk.
 */
export const MAX_SEGMENT_BYTES = 8 * 1024 ** 3;
/** The largest WebSocket message (a JPEG preview frame as a data URL). */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
/** A connection must have sent its request headers this soon after it opened. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** A connection that moves no byte this long is closed; an upload has no total limit. */
export const IDLE_TIMEOUT_MS = 60_000;
/**
 * Open connections not yet admitted (no secret shown, no accepted device) that one peer
 * address may hold, and all such peers together; and every open connection in all. The
 * unadmitted ones have the smaller total, so admitted phones always find room.
 */
export const MAX_CONNECTIONS_PER_PEER = 16;
export const MAX_UNADMITTED_CONNECTIONS = 128;
export const MAX_CONNECTIONS = 256;
/** The shortest link secret the server takes from the service. */
export const MIN_LINK_SECRET_LENGTH = 16;

export const VIRTUAL_ADAPTER_HINTS = ['vmware', 'virtualbox', 'vethernet', 'loopback', 'tailscale', 'docker', 'wsl', 'tap'];

export interface QualityTier {
  name: string;
  intervalMs: number;
  jpegQuality: number;
  minBytesPerSec: number;
}

export const QUALITY_TIERS: readonly QualityTier[] = [
  { name: 'tiny', intervalMs: 3000, jpegQuality: 0.12, minBytesPerSec: 0 },
  { name: 'slow', intervalMs: 1500, jpegQuality: 0.18, minBytesPerSec: 8000 },
  { name: 'normal', intervalMs: 700, jpegQuality: 0.25, minBytesPerSec: 20000 },
  { name: 'fast', intervalMs: 400, jpegQuality: 0.32, minBytesPerSec: 45000 },
  { name: 'turbo', intervalMs: 250, jpegQuality: 0.4, minBytesPerSec: 90000 },
];

/** What the phone's session is told about the take (sent as given). */
export interface SessionInfo {
  lectureId: string;
  site: string;
  mode: string;
  aspectRatio: string;
  bitrateKbps: number;
  fps: number;
}

/** Measures one phone's preview throughput and picks the tier it should send at. */
export class NetworkQualityController {
  smoothed = 0;
  private last: number | null = null;
  tier = 2;
  private pending: number | null = null;
  private streak = 0;

  /** One frame of `bytes` at `nowMs`; answers the new tier when it changes. */
  sample(bytes: number, nowMs: number): { tier: QualityTier; quality: NetworkQuality } | null {
    if (this.last !== null) {
      const seconds = Math.max((nowMs - this.last) / 1000, 0.05);
      const instant = bytes / seconds;
      this.smoothed = this.smoothed === 0 ? instant : 0.35 * instant + 0.65 * this.smoothed;
    }
    this.last = nowMs;
    let candidate = 0;
    QUALITY_TIERS.forEach((t, i) => {
      if (t.minBytesPerSec <= this.smoothed) candidate = i;
    });
    if (candidate === this.tier) {
      this.pending = null;
      this.streak = 0;
      return null;
    }
    if (candidate === this.pending) this.streak += 1;
    else {
      this.pending = candidate;
      this.streak = 1;
    }
    if (this.streak < 3) return null;
    this.tier = candidate;
    this.pending = null;
    this.streak = 0;
    const tier = QUALITY_TIERS[candidate];
    return { tier, quality: { tierName: tier.name, bytesPerSec: Math.round(this.smoothed) } };
  }
}

const RECORDING_ACKS = {
  'recording-started': 'onRecordingStarted',
  'recording-paused': 'onRecordingPaused',
  'recording-resumed': 'onRecordingResumed',
  'recording-stopped': 'onRecordingStopped',
} as const;

export type RecordingAckEvent = (typeof RECORDING_ACKS)[keyof typeof RECORDING_ACKS];

/** What the host does with one text message of a phone. */
export type PhoneAction =
  | { kind: 'ack'; event: RecordingAckEvent; atMs: number }
  | { kind: 'deleted'; name: string; ok: boolean; reason: string }
  | { kind: 'frame'; dataUrl: string }
  | { kind: 'rtc'; message: Record<string, unknown> }
  | { kind: 'ignore' };

const IGNORE: PhoneAction = { kind: 'ignore' };

export function parsePhoneMessage(textMessage: string): PhoneAction {
  let parsed: unknown;
  try {
    parsed = JSON.parse(textMessage);
  } catch {
    return IGNORE;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return IGNORE;
  const message = parsed as Record<string, unknown>;
  const type = message.type;
  if (typeof type !== 'string') return IGNORE;
  if (type in RECORDING_ACKS) {
    const atMs = typeof message.atMs === 'number' && Number.isFinite(message.atMs) ? message.atMs : 0;
    return { kind: 'ack', event: RECORDING_ACKS[type as keyof typeof RECORDING_ACKS], atMs };
  }
  if (type === 'original-deleted')
    return { kind: 'deleted', name: typeof message.name === 'string' ? message.name : '', ok: message.ok === true, reason: typeof message.reason === 'string' ? message.reason : '' };
  if (type === 'frame') {
    // Only a JPEG data URL reaches the preview image; anything else is dropped.
    const dataUrl = message.dataUrl;
    return typeof dataUrl === 'string' && dataUrl.startsWith(JPEG_DATA_URL_PREFIX) ? { kind: 'frame', dataUrl } : IGNORE;
  }
  if (type.startsWith('rtc-')) return { kind: 'rtc', message };
  return IGNORE;
}

/** A binary message is one JPEG preview frame. */
export function binaryFrameUrl(bytes: Uint8Array, toBase64: (b: Uint8Array) => string): string {
  return JPEG_DATA_URL_PREFIX + toBase64(bytes);
}

export interface SegmentHeaders {
  secret: string;
  index: number;
  name: string;
  size: number;
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * The headers of a segment upload. The index becomes part of a file name, so only a plain
 * decimal number is taken (null: refused); name and size are the phone's own bookkeeping
 * and never become a path.
 */
export function parseSegmentHeaders(headers: Record<string, string | string[] | undefined>): SegmentHeaders | null {
  const rawIndex = header(headers, 'x-segment-index').trim();
  if (rawIndex && !/^\d{1,6}$/.test(rawIndex)) return null;
  let name: string;
  try {
    name = decodeURIComponent(header(headers, 'x-file-name'));
  } catch {
    name = '';
  }
  const rawSize = header(headers, 'x-file-size').trim();
  const size = /^\d{1,15}$/.test(rawSize) ? Number(rawSize) : 0;
  return { secret: header(headers, 'x-secret'), index: rawIndex ? Number(rawIndex) : 0, name, size };
}

export function segmentFileName(index: number, nowMs: number): string {
  return `segment-${index}-${nowMs}.mp4`;
}

export const SEGMENT_FILE_PATTERN = /^segment-\d{1,6}-\d{1,16}(?:-\d+)?\.mp4$/;

export function isSegmentFileName(name: unknown): name is string {
  return typeof name === 'string' && SEGMENT_FILE_PATTERN.test(name);
}

export function segmentVerified(name: string, declaredSize: number, written: number): boolean {
  return name !== '' && declaredSize > 0 && written === declaredSize;
}

/** The beacon's datagram text, keys in their fixed order. */
export function beaconDatagram(port: number, name: string): string {
  return JSON.stringify({ app: APP_ID, port, name });
}

export interface InterfaceAddress {
  /** Interface name. */
  name: string;
  address: string;
  netmask: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

export function isPrivateIPv4(address: string): boolean {
  const parts = address.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) return false;
  return parts[0] === 10 || (parts[0] === 192 && parts[1] === 168) || (parts[0] === 172 && parts[1] >= 16 && parts[1] <= 31);
}

function isVirtual(interfaceName: string): boolean {
  const lower = interfaceName.toLowerCase();
  return VIRTUAL_ADAPTER_HINTS.some((hint) => lower.includes(hint));
}

/** This computer's IPv4 addresses for phones: private real, private virtual, other real, other virtual. */
export function orderLocalIps(interfaces: readonly InterfaceAddress[]): string[] {
  const groups: string[][] = [[], [], [], []];
  for (const entry of interfaces) {
    if (entry.family !== 'IPv4' || entry.internal) continue;
    groups[(isPrivateIPv4(entry.address) ? 0 : 2) + (isVirtual(entry.name) ? 1 : 0)].push(entry.address);
  }
  return groups.flat();
}

/** A peer address without the IPv4-mapped prefix. */
export function plainAddress(remote: string): string {
  return remote.toLowerCase().startsWith('::ffff:') && remote.includes('.') ? remote.slice(7) : remote;
}

export function isLoopbackAddress(remote: string): boolean {
  const address = plainAddress(remote);
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

function ipv4Number(address: string): number | null {
  const parts = address.split('.');
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part) || Number(part) > 255) return null;
    value = value * 256 + Number(part);
  }
  return value;
}

/**
 * Where a peer is: this computer itself (loopback), the local network (a private address,
 * an IPv6 link-local or unique-local one, or an address on the subnet of one of this
 * computer's own interfaces), or anywhere else.
 */
export function peerPlace(remote: string, interfaces: readonly InterfaceAddress[]): 'loopback' | 'local' | 'remote' {
  if (isLoopbackAddress(remote)) return 'loopback';
  const address = plainAddress(remote);
  if (isPrivateIPv4(address)) return 'local';
  if (/^(fe[89ab]|f[cd])[0-9a-f]{0,2}:/i.test(address)) return 'local';
  const peer = ipv4Number(address);
  if (peer === null) return 'remote';
  for (const entry of interfaces) {
    if (entry.family !== 'IPv4' || entry.internal) continue;
    const own = ipv4Number(entry.address);
    const mask = ipv4Number(entry.netmask);
    if (own === null || mask === null || mask === 0) continue;
    // the unsigned AND of two 32-bit numbers, without JavaScript's signed bit operations
    const net = (n: number) => Number((BigInt(n) & BigInt(mask)).toString());
    if (net(peer) === net(own)) return 'local';
  }
  return 'remote';
}

/** A Host header naming this computer's loopback (any port, or the server's own). */
export function isLoopbackHost(host: string | undefined, port: number | null): boolean {
  if (!host) return false;
  const match = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(?::(\d{1,5}))?$/i.exec(host.trim());
  if (!match) return false;
  return match[2] === undefined || port === null || Number(match[2]) === port;
}

/** The device's name for the lecturer's question: its own User-Agent text, cleaned and cut. */
export function deviceNameOf(userAgent: string | undefined): string {
  const cleaned = (userAgent ?? '').replace(/[\u0000-\u001f\u007f<>]/g, '').trim();
  return cleaned ? Array.from(cleaned).slice(0, 80).join('') : '이름을 알 수 없는 휴대폰';
}

export function directedBroadcast(address: string, netmask: string): string | null {
  const a = address.split('.').map(Number);
  const m = netmask.split('.').map(Number);
  if (a.length !== 4 || m.length !== 4 || [...a, ...m].some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return null;
  return a.map((byte, i) => (byte | (~m[i] & 255)) & 255).join('.');
}

/** Where the beacon goes: the limited broadcast and each private interface's own broadcast address. */
export function broadcastTargets(interfaces: readonly InterfaceAddress[]): string[] {
  const targets = [LIMITED_BROADCAST];
  for (const entry of interfaces) {
    if (entry.family !== 'IPv4' || entry.internal || !isPrivateIPv4(entry.address)) continue;
    const target = directedBroadcast(entry.address, entry.netmask);
    if (target && !targets.includes(target)) targets.push(target);
  }
  return targets;
}

