// The smart cut's planning on frame lists alone: which frames a range keeps, which pieces are
// copied, and the join list whose durations never drift however many pieces it has.
import { describe, expect, test } from 'vitest';
import { expectedTimes, joinList, parseLayout, showsTimes } from './cut';
import type { VideoLayout } from './cut';
import { keptSpans, piecesOf } from './smart';

// 30 frames a second in ticks of 1/15360 s, a key frame every 30 frames.
const frames = Array.from({ length: 300 }, (_, i) => ({ pts: i * 512, key: i % 30 === 0 }));
const clock = { tick: 1 / 15360, origin: 0, frameSeconds: 1 / 30 };

describe('kept frames and pieces', () => {
  test.each([
    // kept ranges (ms), total, expected spans
    [[[0, 1000]], 10_000, [{ first: 0, count: 30 }]],
    [[[500, 2000], [3000, 10_000]], 10_000, [{ first: 15, count: 45 }, { first: 90, count: 210 }]],
    // a range edge between two frames keeps the frame at or after its start, not the one at its end
    [[[1010, 1990]], 10_000, [{ first: 31, count: 29 }]],
  ] as const)('%j of %d ms', (kept, total, spans) => {
    expect(keptSpans(frames, kept.map(([a, b]) => [a, b]), total, clock)).toEqual(spans);
  });

  test('a span is encoded up to its first key frame, copied between key frames, encoded after the last', () => {
    expect(piecesOf(frames, { first: 15, count: 45 })).toEqual([
      { first: 15, count: 15, copy: false },
      { first: 30, count: 30, copy: true },
    ]);
    expect(piecesOf(frames, { first: 45, count: 100 })).toEqual([
      { first: 45, count: 15, copy: false },
      { first: 60, count: 60, copy: true },
      { first: 120, count: 25, copy: false },
    ]);
    // Inside one group: all of it encoded; to the end of the stream: copied to the end.
    expect(piecesOf(frames, { first: 3, count: 10 })).toEqual([{ first: 3, count: 10, copy: false }]);
    expect(piecesOf(frames, { first: 270, count: 30 })).toEqual([{ first: 270, count: 30, copy: true }]);
  });
});

test('durations of a long join list add up to the exact total, to the microsecond', () => {
  const entries = Array.from({ length: 400 }, (_, i) => ({ file: `piece ${i}'s.mp4`, seconds: (7 + (i % 5)) / 30 }));
  const list = joinList(entries);
  const durations = [...list.matchAll(/^duration (\d+\.\d{6})$/gm)].map((m) => Math.round(Number(m[1]) * 1e6));
  const exact = entries.reduce((n, e) => n + e.seconds, 0);
  expect(durations.reduce((a, b) => a + b, 0)).toBe(Math.round(exact * 1e6));
  // Names are quoted the way the list reads them.
  expect(list).toContain(`file 'piece 0'\\''s.mp4'`);
});

test('copied stretches start just after and end just before their key frames, so the demuxer picks them', () => {
  const list = joinList([{ file: 'a.mp4', inpoint: 1 / 3, outpoint: 2 / 3, seconds: 1 / 3 }]);
  expect(list).toContain('inpoint 0.333334');
  expect(list).toContain('outpoint 0.666666');
});

test('a probe answer without packets, times or a frame rate is no layout', () => {
  expect(parseLayout(null)).toBeNull();
  expect(parseLayout({ streams: [{ time_base: '1/1000', avg_frame_rate: '30/1', width: 2, height: 2 }], packets: [] })).toBeNull();
  expect(parseLayout({ streams: [{ time_base: '1/1000', avg_frame_rate: '0/0', width: 2, height: 2 }], packets: [{ pts: 0, flags: 'K_' }] })).toBeNull();
  const ok = parseLayout({ streams: [{ index: 0, codec_name: 'h264', time_base: '1/1000', avg_frame_rate: '30/1', width: 2, height: 2 }], packets: [{ pts: 33, flags: '__', size: 10 }, { pts: 0, flags: 'K_', size: 10 }], format: { start_time: '0.000000' } });
  expect(ok?.frames).toEqual([{ pts: 0, key: true }, { pts: 33, key: false }]);
});

describe('the joined file is trusted only when it shows every kept frame at its own time', () => {
  // A recorder's frames: 20 a second, each a hair off, in ticks of 1/20000 s.
  const steps = [995, 999, 1001, 1000, 1092, 996];
  const pts: number[] = [0];
  for (let i = 1; i < 60; i++) pts.push(pts[i - 1] + steps[i % steps.length]);
  const layoutOf = (times: number[]): VideoLayout => {
    const list = times.map((p, i) => ({ pts: p, key: i % 20 === 0 }));
    return { codec: 'vp9', profile: '', level: -99, pixFmt: 'yuv420p', width: 64, height: 48, timeBase: [1, 20000], frameSeconds: 0.05, origin: 0, inputStart: 0, kbps: 0,
      colorRange: '', colorSpace: '', colorPrimaries: '', colorTransfer: '', streamIndex: 0, frames: list, decodeOrder: list };
  };
  const source = layoutOf(pts);
  const spans = [{ first: 0, count: 10 }, { first: 30, count: 30 }];
  const expected = expectedTimes(source, spans);
  // What a right join holds: the kept frames one after another, each for its own duration.
  const joined = [...pts.slice(0, 10), ...pts.slice(30).map((p) => p - pts[30] + pts[10])];

  test('a right join passes, with the frame after a cut where the cut frame was', () => {
    expect(expected[10]).toBeCloseTo(pts[10] / 20000, 9);
    expect(showsTimes(layoutOf(joined), expected)).toBe(true);
  });

  test.each([
    ['a run squeezed into a few ticks', joined.map((p, i) => (i >= 10 && i < 30 ? joined[10] + (i - 10) : p))],
    ['a gap at the cut', joined.map((p, i) => (i >= 10 ? p + 20000 : p))],
    ['a frame missing', joined.slice(0, -1)],
    ['a frame held 5 ms too long', joined.map((p, i) => (i >= 20 ? p + 100 : p))],
  ])('%s fails', (_name, times) => {
    expect(showsTimes(layoutOf(times), expected)).toBe(false);
  });
});
