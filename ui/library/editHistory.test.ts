/*
 * Drives the history reducer with lists of actions and checks the operations and redo list left at
 * the end, then checks separately that an undo or redo with nothing to do returns the very same
 * object.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_HISTORY, editHistory } from './editHistory';
import type { EditHistory, EditHistoryAction } from './editHistory';
import type { EditOp } from './editOps';

const rotate: EditOp = { t: 'rotate', deg: 90 };
const crop: EditOp = { t: 'crop', x: 1, y: 2, w: 30, h: 40 };
const adjust: EditOp = { t: 'adjust', brightness: 10, contrast: -5 };

/**
 * Folds the actions left to right, each result becoming the next state; without `from` it starts
 * at the shared empty history, which the reducer must therefore never mutate.
 */
const run = (actions: EditHistoryAction[], from: EditHistory = EMPTY_HISTORY) => actions.reduce(editHistory, from);

describe('the image editor history', () => {
  // Redo is a stack with its top at the end: undoing crop, then rotate leaves `[crop, rotate]`, so
  // one redo restores rotate and leaves `[crop]`.
  it.each<[string, EditHistoryAction[], EditHistory]>([
    ['operations are kept in order', [{ type: 'add', op: rotate }, { type: 'add', op: crop }], { ops: [rotate, crop], redo: [] }],
    ['undo takes the last one back', [{ type: 'add', op: rotate }, { type: 'add', op: crop }, { type: 'undo' }], { ops: [rotate], redo: [crop] }],
    [
      'redo puts back the last one undone first',
      [{ type: 'add', op: rotate }, { type: 'add', op: crop }, { type: 'undo' }, { type: 'undo' }, { type: 'redo' }],
      { ops: [rotate], redo: [crop] },
    ],
    ['a new operation empties the redo list', [{ type: 'add', op: rotate }, { type: 'undo' }, { type: 'add', op: adjust }], { ops: [adjust], redo: [] }],
    ['undo with nothing applied changes nothing', [{ type: 'undo' }], EMPTY_HISTORY],
    ['redo with nothing undone changes nothing', [{ type: 'add', op: rotate }, { type: 'redo' }], { ops: [rotate], redo: [] }],
  ])('%s', (_, actions, expected) => {
    expect(run(actions)).toEqual(expected);
  });

  it('an undo or redo that has nothing to do answers the same state, so nothing is drawn again', () => {
    const state = run([{ type: 'add', op: rotate }]);
    // `toBe` compares identity, so an equal copy would fail here though it would pass `toEqual`.
    expect(editHistory(state, { type: 'redo' })).toBe(state);
    expect(editHistory(EMPTY_HISTORY, { type: 'undo' })).toBe(EMPTY_HISTORY);
  });
});
