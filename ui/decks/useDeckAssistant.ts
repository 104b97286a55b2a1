// Slides written by the assistant on a topic for the deck in the block editor: the form's
// state, the request, and the answer put in after the selected slide as one change. A closed
// editor's late answer is dropped.
import { useState } from 'react';
import type { MutableRefObject } from 'react';
import type { ChatEvent } from '../../contract/ai';
import type { Deck } from '../../contract/decks';
import { api, errorText } from '../shell/bridge';
import { AI_MESSAGES, aiAnswer, aiRequestText } from './deckRules';
import type { Edit } from './deckRules';

export interface DeckAssistantInput {
  projectPath: string;
  /** False once the editor is closed. */
  open: MutableRefObject<boolean>;
  deckRef: MutableRefObject<Deck | null>;
  selectedRef: MutableRefObject<number>;
  commit(edit: Edit | Deck): void;
}

export function useDeckAssistant({ projectPath, open, deckRef, selectedRef, commit }: DeckAssistantInput) {
  const [ai, setAi] = useState({ open: false, topic: '', count: 5, busy: false, message: '' });

  const aiMake = async () => {
    if (!ai.topic.trim() || ai.busy) return;
    setAi((a) => ({ ...a, busy: true, message: AI_MESSAGES.working }));
    const tag = 'deck-' + Date.now();
    let answer = '';
    let failure: string | null = null;
    const stop = api.ai.onEvent((event: unknown) => {
      const e = event as ChatEvent;
      if (e?.tag !== tag) return;
      if (e.type === 'text') answer += e.text ?? '';
      else if (e.type === 'error') failure = e.message;
    });
    try {
      await api.ai.send(projectPath, null, aiRequestText(ai.topic, ai.count), { page: 'htmlEditor', purpose: 'deck-slides' }, tag);
      // A closed editor's deck may have been edited since elsewhere: its late answer is dropped.
      if (!open.current) return;
      if (failure) throw new Error(failure);
      const { slides, notice } = aiAnswer(answer);
      const current = deckRef.current;
      if (current) {
        const at = current.slides.length ? selectedRef.current : -1;
        const all = [...current.slides];
        all.splice(at + 1, 0, ...slides);
        commit({ deck: { ...current, slides: all }, select: at + 1 });
      }
      setAi((a) => ({ ...a, open: false, message: slides.length + AI_MESSAGES.added + (notice ? ' ' + notice : '') }));
    } catch (err) {
      if (open.current) setAi((a) => ({ ...a, message: errorText(err) }));
    } finally {
      stop();
      if (open.current) setAi((a) => ({ ...a, busy: false }));
    }
  };

  return { ai, setAi, aiMake };
}
