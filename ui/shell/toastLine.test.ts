/*
 * Checks the rules for one shown toast and at most one waiting behind it. Offering or ending a
 * toast returns the next line, plus the notice that starts showing, if one does; the tests pass
 * that line on to the following call. A failure replaces what is shown, while a plain toast must
 * wait for a shown failure to end.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_LINE, ERROR_TOAST_MS, TOAST_MS, endToast, offerToast, toastMs } from './toastLine';
import type { Notice, ToastLine } from './toastLine';

/**
 * Each call makes a new object, which matters because toasts are told apart by identity, not by
 * text.
 */
const plain = (text: string): Notice => ({ text, error: false });
const failure = (text: string): Notice => ({ text, error: true });

describe('the toast line', () => {
  // Columns are the case name, the expected outcome, the line before and the notice offered; the
  // first two also fill the test title.
  it.each<[string, 'shows' | 'waits', ToastLine, Notice]>([
    ['nothing shown', 'shows', EMPTY_LINE, plain('저장했습니다.')],
    ['a plain toast shown, a plain one comes', 'shows', { shown: plain('a'), waiting: null }, plain('b')],
    ['a plain toast shown, a failure comes', 'shows', { shown: plain('a'), waiting: null }, failure('b')],
    ['a failure shown, a failure comes', 'shows', { shown: failure('a'), waiting: null }, failure('b')],
    ['a failure shown, a plain one comes', 'waits', { shown: failure('a'), waiting: null }, plain('b')],
  ])('%s: the new one %s', (_, outcome, line, notice) => {
    const next = offerToast(line, notice);
    if (outcome === 'shows') {
      expect(next.starts).toBe(notice);
      expect(next.line).toEqual({ shown: notice, waiting: null });
    } else {
      expect(next.starts).toBeNull();
      expect(next.line.shown).toBe(line.shown);
      expect(next.line.waiting).toBe(notice);
    }
  });

  // After the second offer 'a' is shown and 'b' waits; 'c' then replaces 'a' and empties the
  // waiting place, so 'b' is never shown.
  it('a failure that comes drops the plain toast waiting behind the one before', () => {
    const first = failure('a');
    const waitingBehind = offerToast({ shown: first, waiting: null }, plain('b')).line;
    const next = offerToast(waitingBehind, failure('c'));
    expect(next.line).toEqual({ shown: failure('c'), waiting: null });
  });

  // The two notices are equal in content, so toEqual could not tell them apart; toBe proves that
  // the newer one is still shown after the older one's end is reported.
  it('each toast ends only itself, even a newer one of the same text', () => {
    const older = plain('같은 글');
    const newer = plain('같은 글');
    const line = offerToast(offerToast(EMPTY_LINE, older).line, newer).line;
    const afterOlder = endToast(line, older);
    expect(afterOlder).toEqual({ line, starts: null, cleared: false });
    expect(afterOlder.line.shown).toBe(newer);
    expect(endToast(line, newer)).toEqual({ line: EMPTY_LINE, starts: null, cleared: true });
  });

  // The saved notice waits behind the failure and starts only when that failure ends. Its duration
  // comes from its own kind, so it gets the plain time and not the failure's.
  it('the plain toast that waited shows, with its own time, once the failure has had its time', () => {
    const what = failure('녹화에 실패했습니다.');
    const saved = plain('녹화를 저장했습니다.');
    const line = offerToast(offerToast(EMPTY_LINE, what).line, saved).line;
    const next = endToast(line, what);
    expect(next.starts).toBe(saved);
    expect(next.line).toEqual({ shown: saved, waiting: null });
    expect(toastMs(what)).toBe(ERROR_TOAST_MS);
    expect(toastMs(saved)).toBe(TOAST_MS);
  });
});
