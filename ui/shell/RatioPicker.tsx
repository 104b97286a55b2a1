// The small aspect-ratio control of the lecture information and library screens.
import type { AspectRatio } from '../../contract/projects';

/**
 * The Record type makes the compiler ask for a label when a ratio is added to AspectRatio.
 */
export const RATIO_LABEL: Record<AspectRatio, string> = {
  '16:9': '16:9',
  '4:3': '4:3',
  '1:1': '1:1',
  original: '원본',
};

export interface RatioPickerProps {
  value: AspectRatio;
  /**
   * Drawn in the order given; each ratio also serves as the React key, so the list must hold no
   * duplicates.
   */
  options: readonly AspectRatio[];
  onChange(ratio: AspectRatio): void;
  label: string;
}

/**
 * Controlled by value alone. Pressing the ratio already selected calls onChange again, so the
 * caller must accept a repeat.
 */
export function RatioPicker({ value, options, onChange, label }: RatioPickerProps) {
  return (
    <div className="field ratio-picker">
      {label && <span className="field-label">{label}</span>}
      <div className="ratio-row" role="group" aria-label={label || '화면비'}>
        {options.map((ratio) => (
          <button
            key={ratio}
            type="button"
            className={ratio === value ? 'ratio selected' : 'ratio'}
            aria-pressed={ratio === value}
            onClick={() => onChange(ratio)}
          >
            {RATIO_LABEL[ratio] ?? ratio}
          </button>
        ))}
      </div>
    </div>
  );
}
