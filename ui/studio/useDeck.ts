// The studio's hold on the deck window: opens the chosen deck at the deck size, keeps its
// position reports, sets the render rate while the HTML stage shows or a take is live,
// steps it, and closes it when the studio goes away.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DeckCommand, DeckInfo } from '../../contract/studio';
import { api, errorText } from '../shell/bridge';
import type { Size } from './layout';

export interface DeckHandle {
  /** The opened source (absolute index.html path or address), or null. */
  source: string | null;
  info: DeckInfo;
  open(source: string): Promise<boolean>;
  cmd(command: DeckCommand): void;
}

const NO_INFO: DeckInfo = { framework: 'none', index: 0, total: 0, notes: '' };

export function useDeck(size: Size, active: boolean, onError: (message: string) => void): DeckHandle {
  const [source, setSource] = useState<string | null>(null);
  const [info, setInfo] = useState<DeckInfo>(NO_INFO);
  const latestError = useRef(onError);
  latestError.current = onError;

  useEffect(() => api.deck.onInfo((next: DeckInfo) => setInfo(next)), []);
  // The deck window lives as long as the studio.
  useEffect(() => () => void api.deck.close().catch(() => undefined), []);
  useEffect(() => {
    void api.deck.active(active).catch(() => undefined);
  }, [active, source]);

  const open = useCallback(
    async (next: string) => {
      try {
        await api.deck.open(next, size.width, size.height);
        setSource(next);
        setInfo(NO_INFO);
        return true;
      } catch (err) {
        setSource(null);
        latestError.current(errorText(err));
        return false;
      }
    },
    [size.width, size.height],
  );

  // A new deck size (the slide ratio changed) reopens the same deck.
  const shownSize = useRef(size);
  useEffect(() => {
    if (shownSize.current.width === size.width && shownSize.current.height === size.height) return;
    shownSize.current = size;
    if (source) void open(source);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new size reopens; a new deck is opened by whoever chose it
  }, [size.width, size.height]);

  const cmd = useCallback((command: DeckCommand) => {
    void api.deck.cmd(command).catch(() => undefined);
  }, []);

  return { source, info, open, cmd };
}
