// A test page injected into the running application: mounts the studio's hooks and the
// slide stage on their own, and exposes them to the test as `window.__studio`.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { DeviceChoice, RecordSpec } from '../../../contract/projects';
import { bridge } from '../../../ui/shell/bridge';
import { setLocalFileBase } from '../../../ui/shell/files';
import { SlideStage } from '../../../ui/studio/SlideStage';
import type { SlideStageProps } from '../../../ui/studio/SlideStage';
import { useCamera } from '../../../ui/studio/useCamera';
import type { CameraHandle } from '../../../ui/studio/useCamera';
import { useRecorder } from '../../../ui/studio/useRecorder';
import type { CameraRecorder } from '../../../ui/studio/useRecorder';

/**
 * One record for the page's whole life: mounting another probe does not reset it, so a test that
 * counts or compares first empties the arrays and zeroes the counters it uses.
 */
const log = {
  finished: 0,
  errors: [] as string[],
  notices: [] as [string, boolean][],
  picks: [] as DeviceChoice[],
  states: [] as string[],
  chunks: [] as Blob[],
  deliveredBytes: 0,
  deliveredAt: [] as number[],
  writtenBytes: 0,
  latencies: [] as number[],
};
let recorder: CameraRecorder | null = null;
let camera: CameraHandle | null = null;
let setStageProps: ((p: SlideStageProps) => void) | null = null;

/**
 * Renders nothing: it runs the hook inside React and passes its handle and callbacks out to the
 * module variables. With `keepChunks` false the delivered blobs are not held in the log, though
 * their sizes and times are still noted.
 */
function RecorderProbe({ keepChunks }: { keepChunks: boolean }) {
  const r = useRecorder(
    () => log.finished++,
    (m) => log.errors.push(m),
    {
      chunkDelivered: (n, blob) => {
        log.deliveredBytes += n;
        log.deliveredAt.push(performance.now());
        if (keepChunks) log.chunks.push(blob);
      },
      chunkWritten: (n, ms) => {
        log.writtenBytes += n;
        log.latencies.push(ms);
      },
    },
  );
  // Replaced at each render, so a handle kept from earlier may show an older state; tests call
  // `recorder()` again for each reading.
  recorder = r;
  // Runs after a commit in which the state differs from the last one, so `states` holds the
  // sequence of steps, beginning with the state at mount.
  useEffect(() => {
    log.states.push(r.state);
  }, [r.state]);
  return null;
}

function CameraProbe({ spec, initial }: { spec: RecordSpec; initial: DeviceChoice }) {
  camera = useCamera(spec, initial, (c) => log.picks.push(c), (t, e) => log.notices.push([t, e]));
  return null;
}

function StageProbe({ initial }: { initial: SlideStageProps }) {
  const [props, setProps] = useState(initial);
  // The setter is there from the first render on, so `setStage` needs a `mountStage` that has
  // already rendered. `initial` counts for that first render alone; later props come through the
  // setter.
  setStageProps = setProps;
  return (
    <div id="stage-area" style={{ width: 640, height: 360, background: '#222' }}>
      <SlideStage {...props} />
    </div>
  );
}

const container = document.createElement('div');
container.id = 'studio-test';
container.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;--stage-bg:#000';
document.body.appendChild(container);
const root = createRoot(container);

(window as unknown as { __studio: unknown }).__studio = {
  log,
  recorder: () => recorder,
  camera: () => camera,
  // Mounts and unmounts are done when these return: the hooks are there, or gone, at once.
  mountRecorder(keepChunks = true) {
    flushSync(() => root.render(<RecorderProbe keepChunks={keepChunks} />));
  },
  mountCamera(spec: RecordSpec, initial: DeviceChoice) {
    flushSync(() => root.render(<CameraProbe spec={spec} initial={initial} />));
  },
  mountStage(props: SlideStageProps) {
    // Without flushSync the stage may not be in the document yet when this returns, so callers
    // wait before they look.
    root.render(<StageProbe initial={props} />);
  },
  setStage(props: SlideStageProps) {
    setStageProps!(props);
  },
  unmount() {
    flushSync(() => root.render(null));
  },
  ready: bridge.platform<string>('appfile.base').then((base) => setLocalFileBase(base)),
};
