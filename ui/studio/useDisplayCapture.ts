// The display stage's capture: the list of screens and windows from the host, the live
// capture stream of the chosen one, and its recording into the take folder as a presentation
// video (one-second chunks through the recorder sink, written in encoder order).
//
// A page cannot hand a source id to the browser's capture: the browser's own picker chooses
// what is captured. The list is the lecturer's guide and tells window fit which window to
// resize; the kind of the chosen source is passed on as the picker's preselection hint.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { RecordSpec } from '../../host/projects/types';
import type { DisplaySource } from '../../host/studio/displayRules';
import { api, errorText } from '../shell/bridge';
import { DISPLAY_TEXTS, captureFailureText } from './DisplayStage';
import { pickMime } from './recordingFormats';
import type { SlideEvent } from './timeline';

const CHUNK_MS = 1000;
/** Chromium's MP4 muxer cuts fragments only at key frames: one a second keeps chunks at 1 s. */
const KEY_FRAME_INTERVAL_MS = 1000;

export interface DisplayCaptureResult {
  file: string;
  durationMs: number;
  startEpoch: number;
  events: SlideEvent[];
}

export interface DisplayRecording {
  start(base?: string): Promise<{ file: string; startedAt: number }>;
  stop(): Promise<DisplayCaptureResult | null>;
}

export interface DisplayCaptureHandle {
  sources: DisplaySource[];
  selectedId: string | null;
  selected: DisplaySource | null;
  select(id: string | null): Promise<void>;
  refresh(): Promise<void>;
  withAudio: boolean;
  setWithAudio(on: boolean): void;
  stream: MediaStream | null;
  error: string | null;
  capture: DisplayRecording;
  mark(position: number): void;
  /** The extension the capture files get ("webm" when the encoder offers nothing). */
  ext: 'mp4' | 'webm';
}

interface Running {
  encoder: MediaRecorder;
  sinkId: string;
  file: string;
  chain: Promise<void>;
  startEpoch: number;
  markers: SlideEvent[];
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function useDisplayCapture(enabled: boolean, projectPath: string, spec: RecordSpec): DisplayCaptureHandle {
  const [sources, setSources] = useState<DisplaySource[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [withAudio, setWithAudio] = useState(false);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [error, setError] = useState<string | null>(null);

  const latest = useRef({ projectPath, spec, withAudio, sources });
  latest.current = { projectPath, spec, withAudio, sources };
  const streamRef = useRef<MediaStream | null>(null);
  /** The last choice, kept while the capture is disabled. */
  const remembered = useRef<string | null>(null);
  /** Each selection counts up; an answer for an older one is let go. */
  const selection = useRef(0);
  const running = useRef<Running | null>(null);

  const setLive = (next: MediaStream | null) => {
    streamRef.current = next;
    setStream(next);
  };

  const refresh = useCallback(async () => {
    try {
      const list = await api.display.sources();
      latest.current.sources = list;
      setSources(list);
      setError(null);
    } catch (err) {
      setError(errorText(err));
    }
  }, []);

  const select = useCallback(async (id: string | null) => {
    const ticket = ++selection.current;
    stopTracks(streamRef.current);
    setLive(null);
    setSelectedId(id);
    remembered.current = id;
    if (!id) return;
    const source = latest.current.sources.find((s) => s.id === id);
    const surface = (source?.kind ?? (id.startsWith('screen:') ? 'screen' : 'window')) === 'screen' ? 'monitor' : 'window';
    try {
      const opened = await navigator.mediaDevices.getDisplayMedia({
        video: { frameRate: { max: latest.current.spec.fps }, displaySurface: surface } as MediaTrackConstraints,
        audio: latest.current.withAudio,
      });
      if (ticket !== selection.current) {
        stopTracks(opened);
        return;
      }
      // The lecturer can end the share from the browser's own bar: the stage then has nothing.
      opened.getVideoTracks()[0]?.addEventListener('ended', () => {
        if (streamRef.current !== opened) return;
        setLive(null);
      });
      setLive(opened);
      setError(null);
    } catch (err) {
      if (ticket !== selection.current) return;
      setSelectedId(null);
      remembered.current = null;
      setError(captureFailureText(err));
    }
  }, []);

  // Turning on reads the list again and takes up the last choice when it is still there;
  // turning off closes the stream and keeps the choice.
  useEffect(() => {
    if (!enabled) {
      selection.current++;
      stopTracks(streamRef.current);
      setLive(null);
      setSelectedId(null);
      return;
    }
    let gone = false;
    void (async () => {
      await refresh();
      if (gone) return;
      const last = remembered.current;
      if (last && latest.current.sources.some((s) => s.id === last)) await select(last);
      else remembered.current = null;
    })();
    return () => {
      gone = true;
    };
  }, [enabled, refresh, select]);

  // Leaving the studio stops the stream.
  useEffect(
    () => () => {
      selection.current++;
      stopTracks(streamRef.current);
      streamRef.current = null;
    },
    [],
  );

  const capture = useMemo<DisplayRecording>(
    () => ({
      async start(base = 'presentation') {
        const live = streamRef.current;
        const format = pickMime();
        if (!live || !format) throw new Error(DISPLAY_TEXTS.noSource);
        const { projectPath: project, spec: record } = latest.current;
        const file = `${base}.${format.ext}`;
        const sinkId = await api.rec.open(project, file);
        let encoder: MediaRecorder;
        try {
          encoder = new MediaRecorder(live, {
            mimeType: format.mimeType,
            videoBitsPerSecond: record.bitrateKbps * 1000,
            videoKeyFrameIntervalDuration: KEY_FRAME_INTERVAL_MS,
          } as MediaRecorderOptions);
        } catch (err) {
          await api.rec.close(sinkId).catch(() => undefined);
          throw err;
        }
        const run: Running = { encoder, sinkId, file, chain: Promise.resolve(), startEpoch: 0, markers: [] };
        encoder.ondataavailable = (ev) => {
          const data = ev.data;
          if (!data || data.size === 0) return;
          run.chain = run.chain.then(async () => {
            try {
              await api.rec.chunk(sinkId, new Uint8Array(await data.arrayBuffer()));
            } catch {
              // A lost chunk is not worth stopping the stage for; the take goes on.
            }
          });
        };
        await new Promise<void>((resolve, reject) => {
          encoder.onstart = () => resolve();
          encoder.onerror = (ev) => reject((ev as unknown as { error?: Error }).error ?? new Error('MediaRecorder error'));
          try {
            encoder.start(CHUNK_MS);
          } catch (err) {
            reject(err);
          }
        }).catch(async (err) => {
          await api.rec.close(sinkId).catch(() => undefined);
          throw err;
        });
        encoder.onerror = null;
        run.startEpoch = Date.now();
        running.current = run;
        return { file, startedAt: run.startEpoch };
      },

      async stop() {
        const run = running.current;
        running.current = null;
        if (!run) return null;
        if (run.encoder.state !== 'inactive') {
          await new Promise<void>((resolve) => {
            run.encoder.onstop = () => resolve();
            run.encoder.stop();
          });
        }
        // The stop report comes after the last chunk; its write joins the chain first.
        await run.chain;
        await api.rec.close(run.sinkId);
        return { file: run.file, durationMs: Date.now() - run.startEpoch, startEpoch: run.startEpoch, events: run.markers };
      },
    }),
    [],
  );

  const mark = useCallback((position: number) => {
    const run = running.current;
    if (run) run.markers.push({ t: Date.now() - run.startEpoch, slide: Math.max(0, position - 1) });
  }, []);

  const selected = sources.find((s) => s.id === selectedId) ?? null;
  const ext = useMemo(() => pickMime()?.ext ?? 'webm', []);

  return { sources, selectedId, selected, select, refresh, withAudio, setWithAudio, stream, error, capture, mark, ext };
}
