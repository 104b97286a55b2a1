/*
 * Checks the connection accounting with plain strings as keys, so no socket is needed. Each test
 * fills its own ConnectionCaps by successive adds, whose order alone makes one connection older
 * than another. The expected results name the keys given up for a newcomer, and the counters
 * afterwards show that those no longer hold a place.
 */
import { describe, expect, test } from 'vitest';
import { ConnectionCaps } from './caps';
import type { ConnectionLimits } from './caps';

/**
 * Unadmitted stays below total, so strangers alone can fill at most three of the four places.
 */
const limits: ConnectionLimits = { perPeer: 2, unadmitted: 3, total: 4 };

describe('connection caps', () => {
  test('a peer over its own cap loses its oldest unadmitted connection, never another peer’s', () => {
    const caps = new ConnectionCaps<string>();
    expect(caps.add('a1', 'A', limits)).toEqual({ close: [], refused: false });
    expect(caps.add('b1', 'B', limits)).toEqual({ close: [], refused: false });
    expect(caps.add('a2', 'A', limits)).toEqual({ close: [], refused: false });
    // A holds 2 of 2 and the unadmitted total is 3 of 3; the peer's own cap is looked at first,
    // and dropping a1 frees both.
    expect(caps.add('a3', 'A', limits)).toEqual({ close: ['a1'], refused: false });
    expect([caps.size, caps.unadmitted]).toEqual([3, 3]);
  });

  test('the unadmitted total full: the peer holding the most gives up its oldest, ties going to the older list', () => {
    const caps = new ConnectionCaps<string>();
    caps.add('a1', 'A', limits);
    caps.add('b1', 'B', limits);
    caps.add('b2', 'B', limits);
    // B holds the most
    expect(caps.add('c1', 'C', limits)).toEqual({ close: ['b1'], refused: false });
    // A, B and C hold one each now: A's is the oldest
    expect(caps.add('d1', 'D', limits).close).toEqual(['a1']);
  });

  test('admitted connections count only against the total; with every place admitted a new one is refused', () => {
    const caps = new ConnectionCaps<string>();
    for (const key of ['p1', 'p2', 'p3', 'p4']) {
      expect(caps.add(key, key, limits).refused).toBe(false);
      caps.admitted(key);
    }
    expect(caps.unadmitted).toBe(0);
    // With no unadmitted connection left there is nothing to close, so the newcomer is refused.
    expect(caps.add('x', 'X', limits)).toEqual({ close: [], refused: true });
    caps.closed('p1');
    expect(caps.add('x', 'X', limits)).toEqual({ close: [], refused: false });
    expect([caps.size, caps.unadmitted]).toEqual([4, 1]);
  });

  test('the total full of admitted and unadmitted ones: an unadmitted one makes room for the newcomer', () => {
    const caps = new ConnectionCaps<string>();
    for (const key of ['p1', 'p2', 'p3']) {
      caps.add(key, key, limits);
      caps.admitted(key);
    }
    caps.add('s1', 'S', limits);
    // Only one of three unadmitted places is taken, but 3 + 1 reaches the total of 4.
    expect(caps.add('phone', 'P', limits)).toEqual({ close: ['s1'], refused: false });
  });

  test('a connection closed to make room and then closing is not counted twice; caps below one refuse all', () => {
    const caps = new ConnectionCaps<string>();
    caps.add('a1', 'A', limits);
    caps.add('a2', 'A', limits);
    caps.add('a3', 'A', limits);
    // Adding a3 already forgot a1, so both late calls find no entry and change nothing.
    caps.closed('a1');
    caps.admitted('a1');
    expect([caps.size, caps.unadmitted]).toEqual([2, 2]);
    expect(caps.add('z', 'Z', { perPeer: 0, unadmitted: 3, total: 4 }).refused).toBe(true);
    expect(caps.add('z', 'Z', { perPeer: 2, unadmitted: 3, total: 0 }).refused).toBe(true);
    expect(caps.size).toBe(2);
  });
});
