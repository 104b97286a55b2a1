// The display stage's capture: the list of screens and windows from the host, the chosen
// one captured live by the host (its preview streams into the stage's picture), and its
// recordings into the take folder, which the host writes itself as fragmented MP4.
//
// The host grabs exactly the source chosen here, so window fit resizes the window that is
// recorded, and no browser picker ever shows.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { RecordSpec } from '../../contract/projects';
import type { DisplayAudio, DisplayPreview, DisplaySource } from '../../contract/studio';
import { api, errorText } from '../shell/bridge';
import { DISPLAY_TEXTS } from './displayTexts';
import type { SlideEvent } from './timeline';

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
  /** Whether system sound can be taken, and why not. */
  audio: DisplayAudio;
  /** The live capture of the chosen source, or null. */
  preview: DisplayPreview | null;
  error: string | null;
  capture: DisplayRecording;
  mark(position: number): void;
  /** The extension of the capture files. */
  ext: 'mp4';
}

const NO_AUDIO_YET: DisplayAudio = { available: false, reason: null };

export function useDisplayCapture(enabled: boolean, projectPath: string, spec: RecordSpec): DisplayCaptureHandle {
  const [sources, setSources] = useState<DisplaySource[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [withAudio, setWithAudioState] = useState(false);
  const [audio, setAudio] = useState<DisplayAudio>(NO_AUDIO_YET);
  const [preview, setPreviewState] = useState<DisplayPreview | null>(null);
  const [error, setError] = useState<string | null>(null);
  /** The chosen source as listed when it was chosen: it stays chosen while a later listing misses it. */
  const [chosen, setChosen] = useState<DisplaySource | null>(null);

  const latest = useRef({ projectPath, spec, withAudio, sources });
  latest.current = { projectPath, spec, withAudio, sources };
  const previewRef = useRef<DisplayPreview | null>(null);
  /** The last choice, kept while the capture is disabled. */
  const remembered = useRef<string | null>(null);
  /** Each selection counts up; an answer for an older one is let go. */
  const selection = useRef(0);
  const markers = useRef<{ startEpoch: number; list: SlideEvent[] } | null>(null);

  const setPreview = (next: DisplayPreview | null) => {
    previewRef.current = next;
    setPreviewState(next);
  };

  const refresh = useCallback(async () => {
    try {
      const [list, sound] = await Promise.all([api.display.sources(), api.display.audio().catch(() => NO_AUDIO_YET)]);
      latest.current.sources = list;
      setSources(list);
      setAudio(sound);
      if (!sound.available) setWithAudioState(false);
      setError(null);
    } catch (err) {
      setError(errorText(err));
    }
  }, []);

  const select = useCallback(async (id: string | null) => {
    const ticket = ++selection.current;
    setPreview(null);
    setSelectedId(id);
    setChosen(latest.current.sources.find((s) => s.id === id) ?? null);
    remembered.current = id;
    try {
      // The host lets the previous capture go before it starts this one (or none).
      const opened = await api.display.select(id, id ? latest.current.withAudio : false);
      if (ticket !== selection.current) return;
      setPreview(opened);
      if (id) setError(null);
    } catch (err) {
      if (ticket !== selection.current) return;
      setSelectedId(null);
      remembered.current = null;
      setError(errorText(err));
    }
  }, []);

  // The host tells when the capture ended by itself (the window closed, say).
  useEffect(
    () =>
      api.display.onEnded((ended) => {
        if (previewRef.current?.url !== ended.url) return;
        selection.current++;
        setPreview(null);
        setSelectedId(null);
        remembered.current = null;
        setError(ended.message);
      }),
    [],
  );

  // Turning on reads the list again and takes up the last choice when it is still there;
  // turning off ends the capture and keeps the choice.
  useEffect(() => {
    if (!enabled) {
      const wasLive = !!previewRef.current || selection.current > 0;
      selection.current++;
      setPreview(null);
      setSelectedId(null);
      if (wasLive) void api.display.select(null, false).catch(() => undefined);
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

  // Leaving the studio ends the capture.
  useEffect(
    () => () => {
      selection.current++;
      previewRef.current = null;
      void api.display.select(null, false).catch(() => undefined);
    },
    [],
  );

  const capture = useMemo<DisplayRecording>(
    () => ({
      async start(base = 'presentation') {
        if (!previewRef.current) throw new Error(DISPLAY_TEXTS.noSource);
        const { projectPath: project, spec: record } = latest.current;
        const started = await api.display.recStart(project, base, {
          fps: record.fps,
          bitrateKbps: record.bitrateKbps,
          keyframeSec: record.keyframeSec,
        });
        markers.current = { startEpoch: started.startedAt, list: [] };
        return started;
      },

      async stop() {
        const marks = markers.current;
        markers.current = null;
        const result = await api.display.recStop(latest.current.projectPath);
        if (!result) return null;
        return { ...result, events: marks?.list ?? [] };
      },
    }),
    [],
  );

  const mark = useCallback((position: number) => {
    const run = markers.current;
    if (run) run.list.push({ t: Date.now() - run.startEpoch, slide: Math.max(0, position - 1) });
  }, []);

  const setWithAudio = useCallback((on: boolean) => setWithAudioState(on), []);
  const selected = sources.find((s) => s.id === selectedId) ?? (chosen && chosen.id === selectedId ? chosen : null);

  return { sources, selectedId, selected, select, refresh, withAudio, setWithAudio, audio, preview, error, capture, mark, ext: 'mp4' };
}
