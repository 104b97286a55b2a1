// The strip of checks shown before a take.
import type { CheckItem } from './studioTexts';

/**
 * Shows the items as given and blocks nothing itself. The label is also the React key, so two
 * items must not share one.
 */
export function PreShootCheck({ items }: { items: CheckItem[] }) {
  return (
    <div className="pre-shoot" role="group" aria-label="촬영 전 점검">
      <span className="pre-shoot-title">촬영 전 점검</span>
      {items.map((item) => (
        <span key={item.label} className={item.good ? 'check good' : 'check warn'} data-check={item.label}>
          <span className="check-mark">{item.good ? '✔' : '●'}</span>
          {item.label}: {item.text}
        </span>
      ))}
    </div>
  );
}
