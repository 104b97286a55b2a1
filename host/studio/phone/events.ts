// The phone server's events, named as the bridge group's members, and the sink they go to.
import type { NetworkQuality, PeerQuestions } from '../../../contract/phone';

/**
 * Maps each event to its payload, undefined where there is none. The bridge emits the key behind
 * "server.", through casts that hide a mismatch from the compiler, so both names must change
 * together.
 */
export interface PhoneServerEvents {
  onPhoneConnected: undefined;
  onPhoneDisconnected: undefined;
  onPhoneReconnected: { gapMs: number };
  onRecordingStarted: { atMs: number };
  onRecordingPaused: { atMs: number };
  onRecordingResumed: { atMs: number };
  onRecordingStopped: { atMs: number };
  onFrame: { dataUrl: string };
  onNetworkQuality: NetworkQuality;
  onRtc: Record<string, unknown>;
  onSegmentReceived: { segmentIndex: number; filePath: string; name: string; size: number; verified: boolean };
  onSegmentRefused: { segmentIndex: number; name: string; reason: string };
  onOriginalDeleted: { name: string; ok: boolean; reason: string };
  onPeerQuestion: PeerQuestions;
}

/**
 * K ties the payload to the event named: onFrame takes a dataUrl, onPhoneConnected an explicit
 * undefined.
 */
export type PhoneEventSink = <K extends keyof PhoneServerEvents>(event: K, payload: PhoneServerEvents[K]) => void;
