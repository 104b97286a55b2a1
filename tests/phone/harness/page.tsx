// A test page injected into the running application: mounts the phone unit on its own and
// exposes it to the test as `window.__phone`.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { RecordSpec } from '../../../contract/projects';
import { api } from '../../../ui/shell/bridge';
import { ACK_TIMEOUTS, RECEIVE_WAIT } from '../../../ui/studio/phoneView';
import { usePhone } from '../../../ui/studio/usePhone';
import type { PhoneUnit } from '../../../ui/studio/usePhone';
import type { CaptureResult, PresentationCapture, RecordStartArgs } from '../../../ui/studio/timeline';

const log = { finished: 0, errors: [] as string[], notices: [] as string[], states: [] as string[], captureStops: 0 };
let unit: PhoneUnit | null = null;
let setActive: ((on: boolean) => void) | null = null;
let setSpec: ((spec: RecordSpec) => void) | null = null;

const SPEC: RecordSpec = { width: 1280, height: 720, fps: 30, bitrateKbps: 4000, keyframeSec: 1, audioKbps: 128, audioChannels: 1 } as RecordSpec;

function Probe() {
  const [active, activate] = useState(false);
  const [spec, changeSpec] = useState<RecordSpec>(SPEC);
  setActive = activate;
  setSpec = changeSpec;
  unit = usePhone(
    active,
    '16:9',
    spec,
    () => log.finished++,
    (m) => log.errors.push(m),
    (m) => log.notices.push(m),
  );
  if (log.states[log.states.length - 1] !== unit.state) log.states.push(unit.state);
  return null;
}

/**
 * A stage capture as the display stage makes one: a MediaRecorder on a live stream (here a
 * canvas that keeps drawing) writing its chunks through the host's recorder sink into the
 * take folder.
 */
function canvasCapture(projectPath: string): PresentationCapture {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 90;
  const context = canvas.getContext('2d')!;
  let frame = 0;
  const draw = setInterval(() => {
    context.fillStyle = `hsl(${frame++ % 360} 70% 50%)`;
    context.fillRect(0, 0, 160, 90);
  }, 50);
  let run: { encoder: MediaRecorder; sinkId: string; chain: Promise<void>; startEpoch: number } | null = null;
  return {
    async start() {
      const sinkId = await api.rec.open(projectPath, 'presentation.webm');
      const encoder = new MediaRecorder(canvas.captureStream(20), { mimeType: 'video/webm' });
      const current = { encoder, sinkId, chain: Promise.resolve(), startEpoch: Date.now() };
      encoder.ondataavailable = (ev) => {
        if (ev.data.size) current.chain = current.chain.then(async () => api.rec.chunk(sinkId, new Uint8Array(await ev.data.arrayBuffer())));
      };
      await new Promise<void>((resolve) => {
        encoder.onstart = () => resolve();
        encoder.start(200);
      });
      run = current;
      return { file: 'presentation.webm' };
    },
    async stop(): Promise<CaptureResult | null> {
      const current = run;
      run = null;
      clearInterval(draw);
      if (!current) return null;
      await new Promise<void>((resolve) => {
        current.encoder.onstop = () => resolve();
        current.encoder.stop();
      });
      await current.chain;
      await api.rec.close(current.sinkId);
      log.captureStops++;
      return { file: 'presentation.webm', durationMs: Date.now() - current.startEpoch, startEpoch: current.startEpoch, events: [] };
    },
  };
}

const host = document.createElement('div');
document.body.appendChild(host);
createRoot(host).render(<Probe />);

(window as unknown as { __phone: unknown }).__phone = {
  log,
  get unit() {
    return unit;
  },
  activate(on: boolean) {
    flushSync(() => setActive!(on));
  },
  setFps(fps: number) {
    flushSync(() => setSpec!({ ...SPEC, fps }));
  },
  /** Shorter acknowledgement waits, so time-outs are tested in a moment. */
  setTimeouts(t: Partial<typeof ACK_TIMEOUTS>) {
    Object.assign(ACK_TIMEOUTS, t);
  },
  setReceiveWait(t: Partial<typeof RECEIVE_WAIT>) {
    Object.assign(RECEIVE_WAIT, t);
  },
  start(projectPath: string, firstSlide = 0, withCapture = false) {
    const args: RecordStartArgs = {
      projectPath,
      mode: 'slides',
      spec: SPEC,
      firstSlide,
      snapshot: [],
      instructorRatio: '16:9',
      slideRatio: '16:9',
      capture: withCapture ? canvasCapture(projectPath) : null,
    };
    return unit!.start(args);
  },
};
