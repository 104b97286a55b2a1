// The settings screen: a working copy of the settings record edited over six tabs and applied
// as a whole. Numbers are held to their ranges only when applied, so typing is never fought.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { StudioSettings } from '../../contract/projects';
import { errorText } from './bridge';
import { PreviewTab, RecordTab } from './SettingsCaptureTabs';
import type { SettingsTabProps } from './SettingsField';
import { AccountTab, DevicesTab, RatioTab, StorageTab } from './SettingsOtherTabs';
import { clampSettings } from './settingsRules';
import './settings.css';

/**
 * The page switch further down has no branch of its own for 'later': that id is what its last else
 * draws. A new id added here and to TABS without a branch there would therefore show DevicesTab.
 */
type Tab = 'record' | 'preview' | 'ratio' | 'storage' | 'account' | 'later';
const TABS: { id: Tab; label: string }[] = [
  { id: 'record', label: '원본 사양' },
  { id: 'preview', label: '미리보기 사양' },
  { id: 'ratio', label: '화면비' },
  { id: 'storage', label: '저장' },
  { id: 'account', label: '젤보 계정' },
  { id: 'later', label: '장치 · 가상 디스플레이 · 단축키' },
];

export const SAVED_TOAST = '설정을 저장했습니다. 변경은 다음 촬영부터 적용됩니다.';

export interface SettingsPageProps {
  settings: StudioSettings;
  /**
   * A rejected promise is what marks a failed save. A handler that returns nothing counts as saved
   * as soon as it returns.
   */
  onSave(next: StudioSettings): Promise<void> | void;
  onLogout(): void;
  toast(text: string, error?: boolean): void;
}

export function SettingsPage({ settings, onSave, onLogout, toast }: SettingsPageProps) {
  // Cloned so that edits, nested ones included, can't reach the caller's record, which stays the
  // reference for both the comparison and the reset.
  const [work, setWork] = useState<StudioSettings>(() => structuredClone(settings));
  const [tab, setTab] = useState<Tab>('record');
  const [busy, setBusy] = useState(false);

  // A stored (or reloaded) record starts the screen over, whatever the frame does with its key.
  useEffect(() => {
    // Runs whenever the prop is a new object, even one with equal content, so a caller that
    // rebuilds the record on each render would wipe the user's edits and jump back to the first
    // tab.
    setWork(structuredClone(settings));
    setTab('record');
  }, [settings]);

  // Compares text, so key order counts. The spread in `set` keeps the existing keys in place:
  // changing a value and typing the old one back makes this false again.
  const changed = JSON.stringify(work) !== JSON.stringify(settings);
  // Merges one level deep: a patch holding a nested object replaces that whole object. The updater
  // form lets several patches in one event build on each other.
  const set = (patch: Partial<StudioSettings>) => setWork((w) => ({ ...w, ...patch }));

  const apply = async () => {
    if (busy) return;
    // Kept in a local because setWork does not change `work` within this call. The same clamped
    // record is shown in the fields and sent to onSave.
    const next = clampSettings(work);
    setWork(next);
    setBusy(true);
    try {
      await onSave(next);
      toast(SAVED_TOAST);
    } catch (err) {
      // The working copy stays as it is; "적용" can be pressed again.
      toast(`설정을 저장하지 못했습니다: ${errorText(err)}`, true);
    } finally {
      setBusy(false);
    }
  };

  // Handed to the tabs through tabProps. The account and devices tabs get none, but edits made
  // elsewhere stay in `work` while those are open.
  const actions = (
    <div className="settings-actions">
      <button type="button" disabled={!changed || busy} onClick={() => setWork(structuredClone(settings))}>
        되돌리기
      </button>
      <button type="button" className="primary" disabled={!changed || busy} onClick={() => void apply()}>
        적용
      </button>
    </div>
  );

  const tabProps: SettingsTabProps = { work, set, setWork, actions };
  const page: ReactNode =
    tab === 'record' ? (
      <RecordTab {...tabProps} />
    ) : tab === 'preview' ? (
      <PreviewTab {...tabProps} />
    ) : tab === 'ratio' ? (
      <RatioTab {...tabProps} />
    ) : tab === 'storage' ? (
      <StorageTab {...tabProps} />
    ) : tab === 'account' ? (
      <AccountTab onLogout={onLogout} />
    ) : (
      <DevicesTab />
    );

  return (
    <div className="settings-page">
      <nav className="settings-nav" aria-label="설정 항목">
        {TABS.map((t) => (
          <button key={t.id} type="button" aria-current={tab === t.id ? 'page' : undefined} className={tab === t.id ? 'current' : ''} onClick={() => setTab(t.id)}>
            {t.label}
          </button>
        ))}
      </nav>
      <section className="settings-body" data-tab={tab}>
        {page}
      </section>
    </div>
  );
}
