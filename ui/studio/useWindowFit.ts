// Window fit on the studio side: probes the chosen window, fits it to the slide ratio once
// on its own, fits again when the ratio changes, and puts it back when the source changes,
// the lecturer unticks, the display mode is left (after the take, if one runs) or the studio
// goes away. The host keeps the placement of the first fit, so one restore undoes them all.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../shell/bridge';

export const WINDOW_FIT_TEXTS = {
  cannotResize: '이 창은 크기를 바꿀 수 없습니다.',
  fitFailed: '창 크기를 바꾸지 못했습니다.',
  fitted: (width: number, height: number) => `창 크기를 맞췄습니다 (${width}×${height})`,
} as const;

export interface WindowFitInput {
  sourceId: string | null;
  isWindow: boolean;
  /** Width ÷ height of the slides, or null for the ratio "original". */
  ratio: number | null;
  recording: boolean;
  /** Whether the stage mode is "display". */
  enabled: boolean;
}

export interface WindowFit {
  on: boolean;
  busy: boolean;
  blocked: string | null;
  message: string | null;
  toggle(next: boolean): void;
}

export function useWindowFit({ sourceId, isWindow, ratio, recording, enabled }: WindowFitInput): WindowFit {
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);
  const [blocked, setBlocked] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [probed, setProbed] = useState(false);
  const unticked = useRef(false);
  /** The source whose window is fitted now, if any. */
  const fitted = useRef<string | null>(null);
  const current = useRef({ sourceId, isWindow, ratio, enabled, recording, mounted: true });
  current.current = { ...current.current, sourceId, isWindow, ratio, enabled, recording };
  const onRef = useRef(on);
  onRef.current = on;

  // Cleared at once, so two triggers at the same moment (a source change and leaving the
  // mode) put the window back only once.
  const restore = useCallback((id: string) => {
    if (fitted.current === id) fitted.current = null;
    void api.winfit.restore(id).catch(() => undefined);
  }, []);

  const apply = useCallback(async (): Promise<boolean> => {
    const { sourceId: id, ratio: r } = current.current;
    if (!id || !r) return false;
    setBusy(true);
    try {
      const reply = await api.winfit.apply(id, r).catch(() => null);
      const now = current.current;
      // The fit answered after its window stopped being wanted (another source, the mode left
      // with no take, the studio gone): that window goes back at once, never stays resized.
      if (now.sourceId !== id || !now.mounted || (!now.enabled && !now.recording)) {
        if (reply?.ok && fitted.current !== id) void api.winfit.restore(id).catch(() => undefined);
        if (now.sourceId !== id || !now.mounted) return false;
        if (fitted.current === id) fitted.current = null;
        return false;
      }
      if (reply?.ok) {
        fitted.current = id;
        setMessage(WINDOW_FIT_TEXTS.fitted(reply.width ?? 0, reply.height ?? 0));
        return true;
      }
      setBlocked(reply?.msg || WINDOW_FIT_TEXTS.fitFailed);
      setMessage(null);
      return false;
    } finally {
      if (current.current.sourceId === id) setBusy(false);
    }
  }, []);

  // A new source: the old window goes back, the new one is probed.
  useEffect(() => {
    if (fitted.current && fitted.current !== sourceId) restore(fitted.current);
    setOn(false);
    setMessage(null);
    setBlocked(null);
    setProbed(false);
    setBusy(false);
    unticked.current = false;
    if (!sourceId || !isWindow) return;
    let stale = false;
    setBusy(true);
    void api.winfit
      .probe(sourceId)
      .catch(() => null)
      .then((reply) => {
        if (stale) return;
        setBusy(false);
        if (reply?.ok) setProbed(true);
        else setBlocked(reply?.msg || WINDOW_FIT_TEXTS.cannotResize);
      });
    return () => {
      stale = true;
    };
  }, [sourceId, isWindow, restore]);

  // The automatic fit: once per source, in display mode, never during a take.
  useEffect(() => {
    if (!enabled || !probed || on || unticked.current || !ratio || recording || blocked) return;
    let stale = false;
    void apply().then((ok) => {
      if (!stale && ok) setOn(true);
    });
    return () => {
      stale = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- tried when these change; the fit's own state only stops it
  }, [enabled, probed, recording, ratio]);

  // A new slide ratio while fitted: fit again.
  const lastRatio = useRef(ratio);
  useEffect(() => {
    if (lastRatio.current === ratio) return;
    lastRatio.current = ratio;
    if (onRef.current && ratio) void apply();
  }, [ratio, apply]);

  // Leaving the display mode puts the window back, after the take when one runs.
  useEffect(() => {
    if (enabled || recording || !fitted.current) return;
    restore(fitted.current);
    setOn(false);
    setMessage(null);
  }, [enabled, recording, restore]);

  // Leaving the studio puts the window back.
  useEffect(() => {
    current.current.mounted = true;
    return () => {
      current.current.mounted = false;
      if (fitted.current) void api.winfit.restore(fitted.current).catch(() => undefined);
    };
  }, []);

  const toggle = useCallback(
    (next: boolean) => {
      if (next) {
        void apply().then((ok) => setOn(ok));
        return;
      }
      unticked.current = true;
      setOn(false);
      setMessage(null);
      const id = current.current.sourceId;
      if (id) restore(id);
    },
    [apply, restore],
  );

  return { on, busy, blocked, message, toggle };
}
