// The phone's link session while the phone is the instructor source: the phone server and
// its events, the studio link code, the phone cameras of the account and their pairing, the
// questions about phones on the local network, and the peer-to-peer preview (answering side
// only). Segments the phone uploads are handed to the take.
import { qualityText } from '../../contract/phone';
import type { NetworkQuality } from '../../contract/phone';
import type { RecordSpec } from '../../contract/projects';
import { errorText } from '../shell/bridge';
import { CAM_LIST_MS, PAIRING_CLEAR_MS, PHONE_TEXTS } from './phoneView';
import type { PhoneApi, PhoneCallbacks, PhoneSegment, PhoneView, PhoneViewState } from './phoneView';
import type { Unsubscribe } from './usePhoneWait';

/** Where the link session hands the segments the phone uploads. */
export interface SegmentSink {
  segmentReceived(index: number, file: string, original: PhoneSegment['original']): void;
  segmentRefused(refusal: { segmentIndex: number; name: string; reason: string }): void;
}

/**
 * Turns the phone server's events and the answers of the bridge into changes of the shared view
 * state. openSession overwrites the subscriptions and the list timer without releasing earlier
 * ones, so closeSession has to run between two openings. At most one peer connection is kept, and
 * it is replaced whenever a new offer arrives.
 */
export class PhoneLink {
  /**
   * Raised by both openSession and closeSession. Work that waits on the bridge remembers the
   * number it began with and drops its result when the number has moved on.
   */
  private session = 0;
  private subscriptions: Unsubscribe[] = [];
  private peer: RTCPeerConnection | null = null;
  /**
   * The tail of a promise chain that handles signalling messages one after another.
   */
  private signalling: Promise<void> = Promise.resolve();
  private camTimer: ReturnType<typeof setInterval> | null = null;
  private pairingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly bridge: PhoneApi,
    private readonly callbacks: () => PhoneCallbacks,
    private readonly state: PhoneViewState,
    private readonly segments: SegmentSink,
  ) {}

  private get view(): PhoneView {
    return this.state.view;
  }

  private update(change: Partial<PhoneView>): void {
    this.state.update(change);
  }

  async openSession(spec: RecordSpec): Promise<void> {
    const session = ++this.session;
    const live = () => session === this.session;
    const s = this.bridge.server;
    // The handlers are registered before the server is started, so an event raised during the
    // start already finds its listener.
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
      s.onSegmentReceived((index, file, original) => this.segments.segmentReceived(index, file, original)),
      s.onSegmentRefused((refusal) => this.segments.segmentRefused(refusal)),
      s.onRtc((message) => {
        // A candidate that arrives while an offer is still being applied waits here until the
        // answer is sent. The catch keeps the chain resolved; without it one failed message would
        // block the ones after it.
        this.signalling = this.signalling.then(() => this.onSignal(message as Record<string, unknown>)).catch((err) => console.error('[phone] 신호 처리 실패', err));
      }),
    ];
    this.listDevices();
    this.camTimer = setInterval(() => this.listDevices(), CAM_LIST_MS);
    try {
      const started = await s.start();
      // The session may have been closed during the wait; writing now would bring back an address
      // and a secret that closeSession has cleared.
      if (!live()) return;
      const port = typeof started?.port === 'number' ? started.port : null;
      this.update({
        addresses: port ? (started.ips ?? []).map((ip) => `${ip}:${port}`) : [],
        port,
        secret: started?.secret ?? null,
        serverError: port ? null : PHONE_TEXTS.noPort,
      });
      if (!port) return;
      // A failed link start counts as having no code: the addresses and port already shown stay,
      // and no server error is set.
      const link = await this.bridge.link.start(port).catch(() => null);
      if (!live()) return;
      if (link && link.ok) this.update({ linkCode: link.code, linkApi: link.api });
      else this.update({ linkCode: null, linkApi: null });
    } catch (err) {
      if (live()) this.update({ serverError: errorText(err) });
    }
  }

  closeSession(): void {
    // Raised before anything is cleared, so answers still on their way can't refill the view.
    this.session++;
    // splice empties the list while handing over its entries, so a second close does not
    // unsubscribe twice.
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    if (this.camTimer) clearInterval(this.camTimer);
    this.camTimer = null;
    if (this.pairingTimer) clearTimeout(this.pairingTimer);
    this.pairingTimer = null;
    this.closePeer();
    void this.bridge.server.stop().catch(() => undefined);
    void this.bridge.link.stop().catch(() => undefined);
    // The stream and rtcLive are not listed because closePeer has already reset them.
    this.update({ linkCode: null, linkApi: null, port: null, secret: null, addresses: [], devices: [], devicesMessage: null, pairing: null, connected: false, frame: null, quality: null, question: null, questionsWaiting: 0 });
  }

  private listDevices(): void {
    const session = this.session;
    void this.bridge.cam
      .list()
      .then((result) => {
        // An answer from an earlier session is dropped. A rejected call changes nothing, so the
        // last list stays until the next poll.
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
        // The pairing mark stays for PAIRING_CLEAR_MS after the answer, whether it succeeded or
        // not; a timer from an earlier pairing is dropped so the delay counts from the latest
        // answer.
        if (this.pairingTimer) clearTimeout(this.pairingTimer);
        this.pairingTimer = setTimeout(() => this.update({ pairing: null }), PAIRING_CLEAR_MS);
      });
  }

  private closePeer(): void {
    const peer = this.peer;
    this.peer = null;
    if (peer) {
      // The handlers are detached before closing, so the old connection can't write to the view or
      // send messages afterwards.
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
        // ontrack fires once per track, so picture and sound may both arrive here; the first sets
        // the stream and later ones are ignored while it is shown.
        if (this.peer !== peer || this.view.stream) return;
        this.update({ stream: ev.streams[0] ?? new MediaStream([ev.track]) });
      };
      peer.onconnectionstatechange = () => {
        if (this.peer !== peer) return;
        // Any state but "connected" clears rtcLive and tells the phone so, while the stream itself
        // stays until closePeer.
        const live = peer.connectionState === 'connected';
        this.update({ rtcLive: live });
        void send({ type: 'rtc-active', active: live });
      };
      // The order is fixed by WebRTC: the offer must be applied before an answer can be created.
      await peer.setRemoteDescription({ type: 'offer', sdp: String(message.sdp ?? '') });
      const answer = await peer.createAnswer();
      await peer.setLocalDescription(answer);
      await send({ type: 'rtc-answer', sdp: answer.sdp });
      return;
    }
    // Candidates that come before any offer are dropped, as there is no connection to add them to.
    if (message.type === 'rtc-ice' && this.peer) {
      await this.peer.addIceCandidate({
        candidate: String(message.candidate ?? ''),
        sdpMid: typeof message.sdpMid === 'string' ? message.sdpMid : null,
        sdpMLineIndex: typeof message.sdpMLineIndex === 'number' ? message.sdpMLineIndex : 0,
      });
    }
  }
}
