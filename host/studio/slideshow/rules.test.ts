/*
 * Checks the pure helpers of the slide show's line protocol without starting PowerShell: building
 * commands, reading replies, scaling pixels and cutting output into lines.
 */
import { expect, test } from 'vitest';
import { LineSplitter, commandLine, parseReply, readBounds, toPoints } from './rules';

test('command lines, replies, points and line splitting', () => {
  expect(commandLine('START', [0, 0, 960, 540])).toBe('START\t0\t0\t960\t540\n');
  expect(commandLine('GOTO', [1])).toBe('GOTO\t1\n');
  expect(() => commandLine('OPEN', ['a\tb.pptx'])).toThrow();
  expect(() => commandLine('OPEN', ['a\nCLOSE'])).toThrow();
  expect([1280, 720].map(toPoints)).toEqual([960, 540]);
  expect(parseReply('OK\t12')).toEqual({ ok: true, values: ['12'] });
  expect(parseReply('ERR\tunknown command')).toEqual({ ok: false, message: 'unknown command' });
  expect(parseReply('something else')).toEqual({ ok: false, message: 'something else' });
  // One splitter takes all three chunks, because the unfinished tail of each is carried into the
  // next: the 'O' left by the second joins 'K\n' to give 'OK'.
  const lines = new LineSplitter();
  expect(lines.push('REA')).toEqual([]);
  expect(lines.push('DY\r\nOK\t3\r\nO')).toEqual(['READY', 'OK\t3']);
  expect(lines.push('K\n')).toEqual(['OK']);
  expect(() => readBounds({ x: 0, y: 0, width: Number.NaN, height: 1 })).toThrow();
});
