// The service's phone-camera list read entry by entry: a damaged entry is left out, the good
// phones are shown, and every value has the kind the studio expects.
import { describe, expect, test } from 'vitest';
import { kindDifferences } from '../../../tests/support/recordCases';
import { camDevicesOf } from './link';

describe("the service's phone-camera list", () => {
  const phone = { deviceId: 'd1', name: '내 폰', online: true, battery: 80 };
  test.each(Object.keys(phone).flatMap((key) => (['wrong', 'missing', 'null'] as const).map((damage) => [key, damage] as const)))(
    '%s %s',
    (key, damage) => {
      const bad: Record<string, unknown> = { ...phone };
      if (damage === 'missing') delete bad[key];
      else bad[key] = damage === 'null' ? null : typeof phone[key as keyof typeof phone] === 'string' ? 5 : 'x';
      const { devices, leftOut } = camDevicesOf([bad, { ...phone, deviceId: 'd2' }]);
      expect(devices.at(-1)).toEqual({ ...phone, deviceId: 'd2' });
      for (const device of devices) expect(kindDifferences(phone, device)).toEqual([]);
      expect(leftOut).toBe(key === 'deviceId' ? 1 : 0);
    },
  );
  test.each([null, 5, 'x', [], {}])('the entry %j is left out', (entry) => {
    expect(camDevicesOf([entry, phone])).toEqual({ devices: [phone], leftOut: 1 });
  });
  test.each([null, 'x', {}, 5])('a list that is none gives none', (data) => expect(camDevicesOf(data).devices).toEqual([]));
});
