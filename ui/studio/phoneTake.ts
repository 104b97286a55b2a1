// The phone take: commands the phone over the link (start, pause, resume, stop), waits for
// each acknowledgement, keeps the recording clock and the slide changes, receives the take's
// segments and joins them into the take; a segment of a take already finished goes to it.
import { TAKE_SEGMENT_SPAN, isSegmentOfTake, nextTakeFirstIndex } from '../../contract/phone';
import { PHONE_MISSING_FIELD, PHONE_SEGMENTS_FIELD, missingLine, missingSegments, segmentNumber } from '../../contract/phone';
import type { PhoneMissing } from '../../contract/phone';
import { errorText } from '../shell/bridge';
import type { SegmentSink } from './phoneLink';
import { ACK_TIMEOUTS, PHONE_TEXTS, RECEIVE_POLL_MS, RECEIVE_WAIT } from './phoneView';
import type { PhoneApi, PhoneCallbacks, PhoneSegment, PhoneView, PhoneViewState } from './phoneView';
import { waitOnce } from './usePhoneWait';
import { PARTIAL_TIMELINE_FILE, TIMELINE_FILE, baseName, buildTimeline, endPause, finishPatch, partialTimeline, recordingClock } from './timeline';
import type { CaptureResult, PauseSpan, RecordStartArgs } from './timeline';

const DISPLAY_TICK_MS = 250;
const PHONE_MIME = 'video/mp4;codecs=avc1';
const INSTRUCTOR_FILE = 'instructor.mp4';

const now = () => performance.now();

// The first segment number of the last take this page started; the first take picks a block
// at random, so that a late upload from an earlier run of the studio meets no take of its own.
let lastTakeFirst: number | null = TAKE_SEGMENT_SPAN * Math.floor(Math.random() * 900);

export class PhoneTake implements SegmentSink {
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
    private readonly state: PhoneViewState,
  ) {}

  private get view(): PhoneView {
    return this.state.view;
  }

  private update(change: Partial<PhoneView>): void {
    this.state.update(change);
  }

  // ---- segments the link hands over ----

  segmentReceived(index: number, file: string, original: PhoneSegment['original']): void {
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
  }

  segmentRefused(refusal: { segmentIndex: number; name: string; reason: string }): void {
    const ours = this.takeFirst !== null && isSegmentOfTake(refusal.segmentIndex, this.takeFirst);
    if (ours) {
      this.refused.add(refusal.segmentIndex);
      this.lastSegmentAt = Date.now();
    }
    const n = ours ? segmentNumber(refusal.segmentIndex, this.takeFirst!) : null;
    this.callbacks().error(PHONE_TEXTS.refused(n, refusal.name, refusal.reason));
  }

  // ---- the take ----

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

  /** The recording clock's display stops with the studio. */
  dispose(): void {
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
  }
}
