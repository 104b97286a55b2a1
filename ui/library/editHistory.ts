// The image editor's history: the operations applied, in order, and the ones undone that a
// redo puts back. A new operation empties the redo list.
import type { EditOp } from './editOps';

export interface EditHistory {
  ops: EditOp[];
  redo: EditOp[];
}

export type EditHistoryAction = { type: 'add'; op: EditOp } | { type: 'undo' } | { type: 'redo' };

export const EMPTY_HISTORY: EditHistory = { ops: [], redo: [] };

export function editHistory(state: EditHistory, action: EditHistoryAction): EditHistory {
  switch (action.type) {
    case 'add':
      return { ops: [...state.ops, action.op], redo: [] };
    case 'undo':
      if (!state.ops.length) return state;
      return { ops: state.ops.slice(0, -1), redo: [...state.redo, state.ops[state.ops.length - 1]!] };
    case 'redo':
      if (!state.redo.length) return state;
      return { ops: [...state.ops, state.redo[state.redo.length - 1]!], redo: state.redo.slice(0, -1) };
  }
}
