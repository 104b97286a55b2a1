// The phone as the studio's instructor camera: the link session (phone server, studio link
// code, phone cameras, peer-to-peer preview) and the phone take recorder, which commands the
// phone over the link, waits for each acknowledgement, keeps the recording clock and joins
// the uploaded segments into the take.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AspectRatio, RecordSpec } from '../../contract/projects';
import { TAKE_SEGMENT_SPAN, isSegmentOfTake, nextTakeFirstIndex, phoneLinkPayload, qualityText } from '../../contract/phone';
import type { NetworkQuality, PeerQuestions } from '../../contract/phone';
import { PHONE_MISSING_FIELD, PHONE_SEGMENTS_FIELD, missingLine, missingSegments, segmentNumber } from '../../contract/phone';
import type { PhoneMissing } from '../../contract/phone';
import { api, errorText } from '../shell/bridge';
import { waitOnce } from './usePhoneWait';
import type { Unsubscribe } from './usePhoneWait';
import { PARTIAL_TIMELINE_FILE, TIMELINE_FILE, baseName, buildTimeline, endPause, finishPatch, partialTimeline, recordingClock } from './timeline';
import type { CaptureResult, PauseSpan, RecordStartArgs, RecordState, SlideEvent } from './timeline';

export { waitOnce };

export const PHONE_TEXTS = {
  notConnected: '폰이 연결되어 있지 않습니다. 폰의 강사캠 앱에서 연결하세요.',
  startFailed: '폰 녹화를 시작하지 못했습니다: ',
  pauseMissing: '폰이 일시정지에 응답하지 않습니다. 폰의 강사캠 앱이 일시정지를 지원하는 새 버전인지 확인하세요. (녹화는 계속 진행 중입니다)',
  resumeMissing: '폰이 이어서 녹화에 응답하지 않습니다. 다시 시도하세요. (일시정지 상태입니다)',
  finishFailed: '폰 녹화 마무리 중 오류: ',
  noPort: '서버 포트를 열지 못했습니다.',
  pairFailed: '연결 요청에 실패했습니다.',
  nothingReceived: '폰에서 영상을 받지 못했습니다 (40분 초과).',
  stopMissing: (seconds: number) =>
    `폰이 녹화 정지에 응답하지 않습니다 (${seconds}초). 발표 화면 녹화는 멈추고 파일을 닫았습니다. 폰의 강사캠 앱에서 녹화를 직접 멈추세요. 이 테이크는 미완료로 남습니다. 나중에 도착하는 폰 영상 조각은 보관해 두었다가, 테이크를 복구하면 강사 영상으로 합칩니다.`,
  refused: (n: number | null, name: string, reason: string) =>
    `폰 영상 조각${n === null ? '' : ` ${n}번`}${name ? `(${name})` : ''}을 받지 않았습니다: ${reason}. 이 조각은 테이크에 넣지 않습니다.`,
  nothingPlayable: (missing: string) =>
    `${missing} 합칠 수 있는 폰 영상이 없어 강사 영상을 만들지 못했습니다. 이 테이크는 미완료로 남습니다. 폰의 강사캠 앱에 남은 원본 영상을 확인하세요.`,
  lateFailed: '늦게 도착한 폰 영상 조각을 테이크에 합치지 못했습니다: ',
};

export const ACK_TIMEOUTS = { start: 12_000, pause: 5000, resume: 5000, stop: 15_000 };
export const RECEIVE_POLL_MS = 500;
/**
 * Waiting for the take's segments after the stop answer: every upload of the take in flight
 * must end, and then no upload may start or end for `quietMs`, so that a phone sending its
 * segments one after the other over a slow Wi-Fi keeps them all in the take. With nothing
 * received and nothing in flight the wait ends after `limitMs`.
 */
export const RECEIVE_WAIT = { quietMs: 5000, limitMs: 40 * 60_000 };
export const CAM_LIST_MS = 4000;
export const PAIRING_CLEAR_MS = 12_000;
const DISPLAY_TICK_MS = 250;
const PHONE_MIME = 'video/mp4;codecs=avc1';
const INSTRUCTOR_FILE = 'instructor.mp4';

export interface PhoneCamDevice {
  deviceId: string;
  name: string;
  online: boolean;
  battery?: number;
}

export interface PhoneSegment {
  index: number;
  file: string;
  original: { name: string; size: number; verified: boolean };
}

export interface PhoneView {
  port: number | null;
  secret: string | null;
  linkCode: string | null;
  linkApi: string | null;
  devices: PhoneCamDevice[];
  devicesMessage: string | null;
  pairing: string | null;
  addresses: string[];
  connected: boolean;
  frame: string | null;
  stream: MediaStream | null;
  rtcLive: boolean;
  quality: string | null;
  serverError: string | null;
  state: RecordState;
  elapsedMs: number;
  events: SlideEvent[];
  /** The phone on the local network the lecturer is asked about now, and how many wait behind it. */
  question: PeerQuestions['shown'];
  questionsWaiting: number;
}

export interface PhoneUnit extends PhoneView {
  /** The QR code text, or null while no address is known. */
  qrPayload: string | null;
  pairDevice(deviceId: string): void;
  /** The lecturer's answer to the question shown. */
  answerQuestion(id: string, allowed: boolean): void;
  start(args: RecordStartArgs): Promise<boolean>;
  stop(): void;
  pause(): void;
  resume(): void;
  markSlide(index: number): void;
}

const IDLE_VIEW: PhoneView = {
  port: null,
  secret: null,
  linkCode: null,
  linkApi: null,
  devices: [],
  devicesMessage: null,
  pairing: null,
  addresses: [],
  connected: false,
  frame: null,
  stream: null,
  rtcLive: false,
  quality: null,
  serverError: null,
  state: 'idle',
  elapsedMs: 0,
  events: [],
  question: null,
  questionsWaiting: 0,
};

export interface PhoneCallbacks {
  finished(): void;
  error(text: string): void;
  /** A word that is no failure (a late segment joined into its take); errors stand in without it. */
  notice?(text: string): void;
}

type PhoneApi = Pick<typeof api, 'server' | 'link' | 'cam' | 'phone' | 'takes' | 'rec'>;

const now = () => performance.now();

// The first segment number of the last take this page started; the first take picks a block
// at random, so that a late upload from an earlier run of the studio meets no take of its own.
let lastTakeFirst: number | null = TAKE_SEGMENT_SPAN * Math.floor(Math.random() * 900);

/** The phone unit of one studio screen. */
export class PhoneController {
  view: PhoneView = IDLE_VIEW;
  private session = 0;
  private subscriptions: Unsubscribe[] = [];
  private peer: RTCPeerConnection | null = null;
  private signalling: Promise<void> = Promise.resolve();
  private camTimer: ReturnType<typeof setInterval> | null = null;
  private pairingTimer: ReturnType<typeof setTimeout> | null = null;
  // the running take
  private args: RecordStartArgs | null = null;
  private segments: PhoneSegment[] = [];
  /** Segments of the running take the server refused (they do not play or do not fit). */
  private refused = new Set<number>();
  private lastSegmentAt = 0;
  /** Settles once the take being finished is written down: late segments wait for it. */
  private finishing: Promise<void> = Promise.resolve();
  /** Late segments are handled one after another. */
  private lateChain: Promise<void> = Promise.resolve();
  /** The first segment number of the running take, or null between takes. */
  private takeFirst: number | null = null;
  private clockZero = 0;
  private pausedTotal = 0;
  private pauseStart: number | null = null;
  private pauses: PauseSpan[] = [];
  private instructorStartEpoch = 0;
  private tick: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly bridge: PhoneApi,
    private readonly callbacks: () => PhoneCallbacks,
    private readonly publish: (view: PhoneView) => void,
  ) {}

  private update(change: Partial<PhoneView>): void {
    this.view = { ...this.view, ...change };
    this.publish(this.view);
  }

  // ---- link session ----

  async openSession(spec: RecordSpec): Promise<void> {
    const session = ++this.session;
    const live = () => session === this.session;
    const s = this.bridge.server;
    this.subscriptions = [
      s.onPhoneConnected(() => {
        this.update({ connected: true });
        void s.rtcSend({ type: 'rtc-request', iceServers: [] }).catch(() => undefined);
        void s
          .setSessionInfo({ lectureId: 'studio', site: 'studio', mode: 'slides-sync', aspectRatio: '16:9', bitrateKbps: spec.bitrateKbps, fps: spec.fps })
          .catch(() => undefined);
      }),
      s.onPhoneDisconnected(() => {
        this.update({ connected: false });
        this.closePeer();
      }),
      s.onFrame((dataUrl) => this.update({ frame: dataUrl })),
      s.onPeerQuestion((questions) => this.update({ question: questions.shown ?? null, questionsWaiting: questions.waiting ?? 0 })),
      s.onNetworkQuality((q) => this.update({ quality: qualityText(q as NetworkQuality) })),
      s.onSegmentReceived((index, file, original) => {
        if (this.takeFirst === null || !isSegmentOfTake(index, this.takeFirst)) {
          // A segment of a take already finished: once that take is written down, the host
          // joins it there (or keeps it, and says why).
          this.lateSegment(index);
          return;
        }
        // a later upload of the same index replaces the earlier one; the list is replaced whole
        this.segments = [...this.segments.filter((seg) => seg.index !== index), { index, file, original }];
        this.refused.delete(index);
        this.lastSegmentAt = Date.now();
      }),
      s.onSegmentRefused((refusal) => {
        const ours = this.takeFirst !== null && isSegmentOfTake(refusal.segmentIndex, this.takeFirst);
        if (ours) {
          this.refused.add(refusal.segmentIndex);
          this.lastSegmentAt = Date.now();
        }
        const n = ours ? segmentNumber(refusal.segmentIndex, this.takeFirst!) : null;
        this.callbacks().error(PHONE_TEXTS.refused(n, refusal.name, refusal.reason));
      }),
      s.onRtc((message) => {
        this.signalling = this.signalling.then(() => this.onSignal(message as Record<string, unknown>)).catch((err) => console.error('[phone] 신호 처리 실패', err));
      }),
    ];
    this.listDevices();
    this.camTimer = setInterval(() => this.listDevices(), CAM_LIST_MS);
    try {
      const started = await s.start();
      if (!live()) return;
      const port = typeof started?.port === 'number' ? started.port : null;
      this.update({
        addresses: port ? (started.ips ?? []).map((ip) => `${ip}:${port}`) : [],
        port,
        secret: started?.secret ?? null,
        serverError: port ? null : PHONE_TEXTS.noPort,
      });
      if (!port) return;
      const link = await this.bridge.link.start(port).catch(() => null);
      if (!live()) return;
      if (link && link.ok) this.update({ linkCode: link.code, linkApi: link.api });
      else this.update({ linkCode: null, linkApi: null });
    } catch (err) {
      if (live()) this.update({ serverError: errorText(err) });
    }
  }

  closeSession(): void {
    this.session++;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    if (this.camTimer) clearInterval(this.camTimer);
    this.camTimer = null;
    if (this.pairingTimer) clearTimeout(this.pairingTimer);
    this.pairingTimer = null;
    this.closePeer();
    void this.bridge.server.stop().catch(() => undefined);
    void this.bridge.link.stop().catch(() => undefined);
    this.update({ linkCode: null, linkApi: null, port: null, secret: null, addresses: [], devices: [], devicesMessage: null, pairing: null, connected: false, frame: null, quality: null, question: null, questionsWaiting: 0 });
  }

  private listDevices(): void {
    const session = this.session;
    void this.bridge.cam
      .list()
      .then((result) => {
        if (session !== this.session) return;
        this.update({ devices: result.devices ?? [], devicesMessage: result.ok ? (result.notice ?? null) : result.message });
      })
      .catch(() => undefined);
  }

  answerQuestion(id: string, allowed: boolean): void {
    // the question goes at once; the next one comes with the server's event
    if (this.view.question?.id === id) this.update({ question: null });
    void this.bridge.server.answerPeer(id, allowed).catch(() => undefined);
  }

  pairDevice(deviceId: string): void {
    const port = this.view.port;
    if (!port) return;
    this.update({ pairing: deviceId });
    void this.bridge.cam
      .pair(deviceId, port)
      .catch((err: unknown) => ({ ok: false as const, message: errorText(err) }))
      .then((result) => {
        if (!result.ok) this.callbacks().error(result.message || PHONE_TEXTS.pairFailed);
        if (this.pairingTimer) clearTimeout(this.pairingTimer);
        this.pairingTimer = setTimeout(() => this.update({ pairing: null }), PAIRING_CLEAR_MS);
      });
  }

  private closePeer(): void {
    const peer = this.peer;
    this.peer = null;
    if (peer) {
      peer.onicecandidate = null;
      peer.ontrack = null;
      peer.onconnectionstatechange = null;
      peer.close();
    }
    if (this.view.stream || this.view.rtcLive) this.update({ stream: null, rtcLive: false });
  }

  private async onSignal(message: Record<string, unknown>): Promise<void> {
    const send = (m: Record<string, unknown>) => this.bridge.server.rtcSend(m).catch(() => undefined);
    if (message.type === 'rtc-offer') {
      this.closePeer();
      // Answering side only, with local candidates: no outside server ever sees the video.
      const peer = new RTCPeerConnection({ iceServers: [] });
      this.peer = peer;
      peer.onicecandidate = (ev) => {
        if (ev.candidate) void send({ type: 'rtc-ice', candidate: ev.candidate.candidate, sdpMid: ev.candidate.sdpMid, sdpMLineIndex: ev.candidate.sdpMLineIndex });
      };
      peer.ontrack = (ev) => {
        if (this.peer !== peer || this.view.stream) return;
        this.update({ stream: ev.streams[0] ?? new MediaStream([ev.track]) });
      };
      peer.onconnectionstatechange = () => {
        if (this.peer !== peer) return;
        const live = peer.connectionState === 'connected';
        this.update({ rtcLive: live });
        void send({ type: 'rtc-active', active: live });
      };
      await peer.setRemoteDescription({ type: 'offer', sdp: String(message.sdp ?? '') });
      const answer = await peer.createAnswer();
      await peer.setLocalDescription(answer);
      await send({ type: 'rtc-answer', sdp: answer.sdp });
      return;
    }
    if (message.type === 'rtc-ice' && this.peer) {
      await this.peer.addIceCandidate({
        candidate: String(message.candidate ?? ''),
        sdpMid: typeof message.sdpMid === 'string' ? message.sdpMid : null,
        sdpMLineIndex: typeof message.sdpMLineIndex === 'number' ? message.sdpMLineIndex : 0,
      });
    }
  }

  // ---- phone take ----

  private clock(): number {
    return recordingClock(now(), this.clockZero, this.pausedTotal, this.pauseStart);
  }

  private closePause(): void {
    if (this.pauseStart === null) return;
    const { span, lengthMs } = endPause(now(), this.pauseStart, this.clockZero, this.pausedTotal);
    this.pauses.push(span);
    this.pausedTotal += lengthMs;
    this.pauseStart = null;
    this.args?.capture?.resume?.();
  }

  markSlide(index: number): void {
    if (this.view.state !== 'recording' && this.view.state !== 'paused') return;
    this.update({ events: [...this.view.events, { t: this.clock(), slide: index }] });
  }

  async start(args: RecordStartArgs): Promise<boolean> {
    if (this.view.state !== 'idle') return false;
    const { error } = this.callbacks();
    if (!this.view.connected) {
      error(PHONE_TEXTS.notConnected);
      return false;
    }
    this.update({ state: 'starting' });
    this.args = args;
    this.segments = [];
    this.refused = new Set();
    // Each take numbers its segments from its own block, so no other take's segment is joined.
    const first = nextTakeFirstIndex(lastTakeFirst);
    lastTakeFirst = first;
    this.takeFirst = first;
    const s = this.bridge.server;
    let captureStarted = false;
    try {
      await this.bridge.takes.begin(args.projectPath, args.mode, args.spec as unknown as Record<string, unknown>);
      if (args.capture) {
        await args.capture.start();
        captureStarted = true;
      }
      const ack = waitOnce<number>((cb) => s.onRecordingStarted(cb), ACK_TIMEOUTS.start, '폰 녹화 시작');
      await s.startRecording(first).catch((err: unknown) => {
        ack.cancel();
        throw err;
      });
      await ack.promise;
      this.instructorStartEpoch = Date.now();
      this.clockZero = now();
      this.pausedTotal = 0;
      this.pauseStart = null;
      this.pauses = [];
      this.tick = setInterval(() => this.update({ elapsedMs: this.clock() }), DISPLAY_TICK_MS);
      this.update({ events: [{ t: 0, slide: args.firstSlide }], elapsedMs: 0, state: 'recording' });
      return true;
    } catch (err) {
      error(PHONE_TEXTS.startFailed + errorText(err));
      await s.stopRecording().catch(() => undefined);
      // No take goes on without the phone: a stage capture already running is stopped too.
      if (captureStarted) await args.capture?.stop().catch(() => undefined);
      this.takeFirst = null;
      this.update({ state: 'idle' });
      return false;
    }
  }

  pause(): void {
    if (this.view.state !== 'recording') return;
    const s = this.bridge.server;
    const ack = waitOnce<number>((cb) => s.onRecordingPaused(cb), ACK_TIMEOUTS.pause, '폰 일시정지');
    void s.pauseRecording().catch(() => undefined);
    void ack.promise.then(
      () => {
        if (this.view.state !== 'recording') return;
        this.pauseStart = now();
        this.args?.capture?.pause?.();
        this.update({ state: 'paused', elapsedMs: this.clock() });
      },
      () => this.callbacks().error(PHONE_TEXTS.pauseMissing),
    );
  }

  resume(): void {
    if (this.view.state !== 'paused') return;
    const s = this.bridge.server;
    const ack = waitOnce<number>((cb) => s.onRecordingResumed(cb), ACK_TIMEOUTS.resume, '폰 이어서 녹화');
    void s.resumeRecording().catch(() => undefined);
    void ack.promise.then(
      () => {
        if (this.view.state !== 'paused') return;
        this.closePause();
        this.update({ state: 'recording' });
      },
      () => this.callbacks().error(PHONE_TEXTS.resumeMissing),
    );
  }

  stop(): void {
    if (this.view.state !== 'recording' && this.view.state !== 'paused') return;
    this.args?.capture?.halt?.();
    void this.finish();
  }

  private finish(): Promise<void> {
    const run = this.finishTake();
    this.finishing = run.catch(() => undefined);
    return run;
  }

  /** A segment of a finished take: once that take is written down, the host joins what it received under that number. */
  private lateSegment(index: number): void {
    const { error, notice } = this.callbacks();
    this.lateChain = this.lateChain
      .then(() => this.finishing)
      .then(async () => {
        try {
          const outcome = await this.bridge.phone.joinLate(index);
          if (outcome.joined) (notice ?? error)(outcome.message);
          else error(outcome.message);
        } catch (err) {
          error(PHONE_TEXTS.lateFailed + errorText(err));
        }
      });
  }

  private async finishTake(): Promise<void> {
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
    this.closePause();
    const durationMs = this.clock();
    this.update({ state: 'stopping', elapsedMs: durationMs });
    const args = this.args!;
    const first = this.takeFirst ?? 0;
    const s = this.bridge.server;
    const { finished, error } = this.callbacks();
    let result: CaptureResult | null | undefined = null;
    let captureStopped = !args.capture;
    const stopCapture = async () => {
      if (captureStopped) return;
      captureStopped = true;
      result = await args.capture!.stop();
    };
    try {
      const ack = waitOnce<number>((cb) => s.onRecordingStopped(cb), ACK_TIMEOUTS.stop, '폰 녹화 정지');
      let answered = true;
      await s.stopRecording().catch((err: unknown) => {
        ack.cancel();
        throw err;
      });
      await ack.promise.catch(() => (answered = false));
      await stopCapture();
      if (!answered && !(await this.uploadsOfTake(first)).length && this.segments.length === 0) {
        await this.leaveUnfinished(args, durationMs, result, first);
        error(PHONE_TEXTS.stopMissing(Math.round(ACK_TIMEOUTS.stop / 1000)));
        return;
      }
      this.update({ state: 'receiving' });
      const { cut } = await this.receive(first);
      // From here on the take is closed: a later segment of it goes to the finished take.
      this.takeFirst = null;
      const segments = [...this.segments].sort((a, b) => a.index - b.index);
      const joined = segments.map((seg) => seg.index);
      const missing = missingSegments(first, joined, [...this.refused], [...cut].filter((i) => !joined.includes(i)));
      if (segments.length === 0) {
        // Nothing that plays arrived: no instructor video can be made, and the take says so.
        await this.leaveUnfinished(args, durationMs, result, first, missing);
        error(PHONE_TEXTS.nothingPlayable(missingLine(missing) ?? ''));
        return;
      }
      // A take still missing some keeps its segments, so that a late one goes in its place.
      await this.bridge.phone.finalize(args.projectPath, segments.map((seg) => seg.file), missing.length > 0);
      const timeline = buildTimeline({
        args,
        events: this.view.events,
        pauses: this.pauses,
        instructorFile: INSTRUCTOR_FILE,
        instructorStartEpoch: this.instructorStartEpoch,
        result,
        source: 'phone',
      });
      await this.bridge.rec.writeJson(args.projectPath, TIMELINE_FILE, timeline as Record<string, unknown>);
      await this.bridge.takes.finish(args.projectPath, {
        ...finishPatch(durationMs, INSTRUCTOR_FILE, PHONE_MIME, result),
        phoneOriginals: segments.filter((seg) => seg.original.name).map((seg) => ({ ...seg.original })),
        // the take's block of segment numbers: its late segments go with it to the trash
        phoneSegmentBlock: first,
        [PHONE_SEGMENTS_FIELD]: joined,
        ...(missing.length ? { [PHONE_MISSING_FIELD]: missing } : {}),
      });
      finished();
      const line = missingLine(missing);
      if (line) error(line);
    } catch (err) {
      // Whatever failed, the stage capture does not go on recording into its file.
      await stopCapture().catch(() => undefined);
      error(PHONE_TEXTS.finishFailed + errorText(err));
    } finally {
      this.takeFirst = null;
      this.update({ state: 'idle' });
    }
  }

  /** The take's uploads the server is receiving now. */
  private async uploadsOfTake(first: number): Promise<number[]> {
    const uploads = await this.bridge.server.uploadsInFlight().catch(() => ({ inFlight: [], quietMs: 0 }));
    return uploads.inFlight.map((u) => u.segmentIndex).filter((index) => isSegmentOfTake(index, first));
  }

  /**
   * Waits until the take's uploads have all ended and none has started or ended for a while.
   * An upload that was cut off may be sent again: it is waited for as long as the server
   * still expects it (its idle limit). Answers the segment numbers seen cut off.
   */
  private async receive(first: number): Promise<{ cut: Set<number> }> {
    const waitedFrom = Date.now();
    const cut = new Set<number>();
    for (;;) {
      const uploads = await this.bridge.server.uploadsInFlight();
      const mine = uploads.inFlight.filter((u) => isSegmentOfTake(u.segmentIndex, first));
      const cutOff = (uploads.cut ?? []).filter((u) => isSegmentOfTake(u.segmentIndex, first) && !this.segments.some((seg) => seg.index === u.segmentIndex));
      for (const u of cutOff) cut.add(u.segmentIndex);
      const heard = this.segments.length + this.refused.size;
      const quiet = Math.min(uploads.quietMs, heard ? Date.now() - this.lastSegmentAt : Infinity);
      if (heard > 0 && mine.length === 0 && cutOff.length === 0 && quiet >= RECEIVE_WAIT.quietMs) return { cut };
      if (heard === 0 && mine.length === 0 && cutOff.length === 0 && Date.now() - waitedFrom > RECEIVE_WAIT.limitMs) throw new Error(PHONE_TEXTS.nothingReceived);
      await new Promise((r) => setTimeout(r, RECEIVE_POLL_MS));
    }
  }

  /**
   * The phone never answered the stop: the take's files are closed and it stays unfinished
   * ("recording"), with its slide changes and stage files written down, so that recovery
   * offers it.
   */
  private async leaveUnfinished(args: RecordStartArgs, durationMs: number, result: CaptureResult | null | undefined, block: number, missing: PhoneMissing[] = []): Promise<void> {
    await this.bridge.rec.writeJson(args.projectPath, PARTIAL_TIMELINE_FILE, partialTimeline(args, this.view.events) as unknown as Record<string, unknown>);
    const files = result ? [baseName(result.file), ...(result.mixed?.extraFiles ?? []).map(baseName)] : [];
    await this.bridge.takes.finish(args.projectPath, {
      status: 'recording',
      durationMs,
      files,
      mimeType: PHONE_MIME,
      phoneSegmentBlock: block,
      ...(missing.length ? { [PHONE_MISSING_FIELD]: missing } : {}),
    });
  }

  dispose(): void {
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
    this.closeSession();
  }
}

/**
 * The studio screen's phone unit. `active`: the phone is the instructor source; the link
 * session restarts when the ratio or the take's bitrate or frame rate change.
 */
export function usePhone(
  active: boolean,
  instructorRatio: AspectRatio,
  spec: RecordSpec,
  onFinished: () => void,
  onError: (text: string) => void,
  onNotice?: (text: string) => void,
): PhoneUnit {
  const callbacks = useRef<PhoneCallbacks>({ finished: onFinished, error: onError, notice: onNotice });
  callbacks.current = { finished: onFinished, error: onError, notice: onNotice };
  const [view, setView] = useState<PhoneView>(IDLE_VIEW);
  const controller = useRef<PhoneController | null>(null);
  if (!controller.current) controller.current = new PhoneController(api, () => callbacks.current, setView);
  const specRef = useRef(spec);
  specRef.current = spec;

  useEffect(() => {
    if (!active) return;
    const c = controller.current!;
    void c.openSession(specRef.current);
    return () => c.closeSession();
  }, [active, instructorRatio, spec.bitrateKbps, spec.fps]);

  useEffect(() => {
    const c = controller.current!;
    return () => c.dispose();
  }, []);

  return useMemo(() => {
    const c = controller.current!;
    return {
      ...view,
      qrPayload: phoneLinkPayload(view.addresses, view.secret, view.linkCode, view.linkApi),
      pairDevice: (id: string) => c.pairDevice(id),
      answerQuestion: (id: string, allowed: boolean) => c.answerQuestion(id, allowed),
      start: (args: RecordStartArgs) => c.start(args),
      stop: () => c.stop(),
      pause: () => c.pause(),
      resume: () => c.resume(),
      markSlide: (index: number) => c.markSlide(index),
    };
  }, [view]);
}
