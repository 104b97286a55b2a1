// The settings screen's rules: recording presets, the ratio toggle and the ranges numbers are
// held to when applied. Pure, so they are tested without a browser.
import { RECORD_PRESETS } from '../../contract/projectRules';
import type { AspectRatio, RecordSpec, StudioSettings } from '../../contract/projects';

export type PresetKey = 'standard' | 'high' | 'saver';

export { RECORD_PRESETS };
export const PRESET_KEYS: PresetKey[] = ['standard', 'high', 'saver'];
export const PRESET_LABEL: Record<PresetKey, string> = { standard: '표준', high: '고화질', saver: '절약' };

export const RES: [number, number][] = [
  [1280, 720],
  [1920, 1080],
  [2560, 1440],
  [3840, 2160],
];
export const FPS = [24, 25, 29.97, 30, 60];
export const AUDIO_KBPS = [96, 128, 192, 256, 320];
export const PREVIEW_RES: [number, number][] = [
  [426, 240],
  [640, 360],
  [960, 540],
  [1280, 720],
];
export const PREVIEW_FPS = [10, 15, 24, 30];
export const RATIO_ORDER: AspectRatio[] = ['16:9', '4:3', '1:1', 'original'];

/** The same seven fields in the same order with the same values, and nothing else. */
export function sameSpec(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The first preset the record equals, else "custom". */
export function recordPreset(record: RecordSpec): PresetKey | 'custom' {
  return PRESET_KEYS.find((key) => sameSpec(record, RECORD_PRESETS[key])) ?? 'custom';
}

/** A field change merged into the record, with the preset mark following it. */
export function withRecord(settings: StudioSettings, patch: Partial<RecordSpec>): StudioSettings {
  const record = { ...settings.record, ...patch };
  return { ...settings, record, recordPreset: recordPreset(record) };
}

export function withPreset(settings: StudioSettings, key: PresetKey): StudioSettings {
  return { ...settings, recordPreset: key, record: { ...RECORD_PRESETS[key] } };
}

/** Ticks or unticks a ratio: appended when ticked, never the last one unticked, default kept valid. */
export function toggleRatio(settings: StudioSettings, ratio: AspectRatio): StudioSettings {
  const list = settings.enabledRatios ?? [];
  const next = list.includes(ratio) ? list.filter((r) => r !== ratio) : [...list, ratio];
  if (!next.length) return settings;
  const defaultRatio = next.includes(settings.defaultRatio) ? settings.defaultRatio : next[0];
  return { ...settings, enabledRatios: next, defaultRatio };
}

/** Ranges of the numbers on the screen, in the units stored. */
export const RANGES = {
  autosaveSec: [10, 600],
  diskWarnGB: [1, 500],
  bitrateKbps: [1000, 50000],
  keyframeSec: [1, 5],
  quality: [30, 95],
} as const;

/** A value held to a range; an empty or unreadable value becomes the minimum. */
export function clamp(value: unknown, [min, max]: readonly [number, number]): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n < min) return min;
  return n > max ? max : n;
}

/** The working copy as it is stored: every number held to its field's range, nothing else touched. */
export function clampSettings(s: StudioSettings): StudioSettings {
  const record = {
    ...s.record,
    bitrateKbps: clamp(s.record?.bitrateKbps, RANGES.bitrateKbps),
    keyframeSec: clamp(s.record?.keyframeSec, RANGES.keyframeSec),
  };
  return {
    ...s,
    autosaveSec: clamp(s.autosaveSec, RANGES.autosaveSec),
    diskWarnGB: clamp(s.diskWarnGB, RANGES.diskWarnGB),
    record,
    recordPreset: recordPreset(record),
    preview: { ...s.preview, quality: clamp(s.preview?.quality, RANGES.quality) },
  };
}
