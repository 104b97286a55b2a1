// A test page injected into the running application: mounts the phone unit on its own and
// exposes it to the test as `window.__phone`.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { RecordSpec } from '../../../host/projects/types';
import { ACK_TIMEOUTS, usePhone } from '../../../ui/studio/usePhone';
import type { PhoneUnit } from '../../../ui/studio/usePhone';
import type { RecordStartArgs } from '../../../ui/studio/timeline';

const log = { finished: 0, errors: [] as string[], states: [] as string[] };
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
  );
  if (log.states[log.states.length - 1] !== unit.state) log.states.push(unit.state);
  return null;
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
  start(projectPath: string, firstSlide = 0) {
    const args: RecordStartArgs = {
      projectPath,
      mode: 'slides',
      spec: SPEC,
      firstSlide,
      snapshot: [],
      instructorRatio: '16:9',
      slideRatio: '16:9',
      capture: null,
    };
    return unit!.start(args);
  },
};
