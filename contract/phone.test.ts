/*
 * Pins down the exact QR text for given addresses and codes, and the arithmetic that gives each
 * take its own block of 1000 segment numbers.
 */
import { describe, expect, test } from 'vitest';
import { isSegmentOfTake, nextTakeFirstIndex, phoneLinkPayload } from './phone';

describe('QR payload', () => {
  test.each([
    [[], 's', 'c', 'http://x', null],
    [['192.168.1.2:7890'], null, null, 'http://x', '{"v":1,"lan":["192.168.1.2:7890"]}'],
    [['192.168.1.2:7890', '10.0.0.2:7890'], 'sec', '123456', 'http://x', '{"v":1,"lan":["192.168.1.2:7890","10.0.0.2:7890"],"secret":"sec","code":"123456","api":"http://x"}'],
  ])('%o', (addresses, secret, code, api, payload) => {
    expect(phoneLinkPayload(addresses, secret, code, api)).toBe(payload);
  });
});

describe('segment numbers of a take', () => {
  test('each take has its own block, never block 0, wrapping before six digits', () => {
    expect(nextTakeFirstIndex(null)).toBe(1000);
    expect(nextTakeFirstIndex(1000)).toBe(2000);
    // 2017 rounds down to its block 2000, and the next block starts at 3000.
    expect(nextTakeFirstIndex(2017)).toBe(3000);
    // The next block would end at 1,000,999, above 999,999, so numbering restarts at 1000.
    expect(nextTakeFirstIndex(999_000)).toBe(1000);
    expect(isSegmentOfTake(2999, 2000)).toBe(true);
    expect(isSegmentOfTake(3000, 2000)).toBe(false);
    expect(isSegmentOfTake(1999, 2000)).toBe(false);
  });
});
