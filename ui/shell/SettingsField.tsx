// What the settings screen's tabs share: the working copy they edit, and a labelled field.
import type { ReactNode } from 'react';
import type { StudioSettings } from '../../contract/projects';

export interface SettingsTabProps {
  /** The working copy, applied as a whole. */
  work: StudioSettings;
  set(patch: Partial<StudioSettings>): void;
  setWork(change: (work: StudioSettings) => StudioSettings): void;
  /** The tab's revert and apply buttons. */
  actions: ReactNode;
}

/** A number field's value: the number, or "" while the field is empty. */
export type Typed = number | '';
export const typed = (text: string): Typed => (text.trim() === '' ? '' : Number(text));

export function Field({ label, id, children }: { label: string; id: string; children: ReactNode }) {
  return (
    <div className="settings-field">
      <label htmlFor={id}>{label}</label>
      {children}
    </div>
  );
}
