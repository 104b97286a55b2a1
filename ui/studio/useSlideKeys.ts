// Stepping through the library slides during a take (each step marked in the take's timeline)
// and the studio's keys: arrows, Page Up/Down and Space step the slides or the deck, R starts
// or stops a take.
import { useCallback, useEffect } from 'react';
import type { MutableRefObject } from 'react';
import type { StudioNow } from './studioNow';

/** Keys typed into a field or a list belong to it, not to the slides. */
function isFieldTarget(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(target.type);
}

/** Shows the library slide `wanted` (held to the list), marking it in the running take. */
export function useGoToSlide(latest: MutableRefObject<StudioNow>, setIndex: (next: number) => void): (wanted: number) => void {
  return useCallback((wanted: number) => {
    const s = latest.current;
    const count = s.opened.project.slides.length;
    if (!count) return;
    const next = Math.min(count - 1, Math.max(0, wanted));
    if (next === s.index) return;
    s.activeRecorder.markSlide(next);
    // Two presses within one frame step twice.
    latest.current.index = next;
    setIndex(next);
  }, [latest, setIndex]);
}

export function useStudioKeys(active: boolean, latest: MutableRefObject<StudioNow>, go: (wanted: number) => void, toggleRef: MutableRefObject<() => Promise<void>>): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (e: KeyboardEvent) => {
      // A message box or dialog over the screen takes its own keys (Space presses its button).
      if (isFieldTarget(e.target) || document.querySelector('[aria-modal="true"]')) return;
      const s = latest.current;
      if (s.mode === 'display') return;
      if (e.key === 'ArrowRight' || e.key === 'PageDown' || e.key === ' ') {
        e.preventDefault();
        if (s.mode === 'html') s.htmlDeck.cmd('next');
        else go(s.index + 1);
      } else if (e.key === 'ArrowLeft' || e.key === 'PageUp') {
        e.preventDefault();
        if (s.mode === 'html') s.htmlDeck.cmd('prev');
        else go(s.index - 1);
      } else if ((e.key === 'r' || e.key === 'R') && !e.ctrlKey && !e.metaKey) {
        if (e.repeat) return;
        e.preventDefault();
        void toggleRef.current();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, go, latest, toggleRef]);
}
