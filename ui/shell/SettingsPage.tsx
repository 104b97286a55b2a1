// The settings screen: a working copy of the settings record edited over six tabs and applied
// as a whole. Numbers are held to their ranges only when applied, so typing is never fought.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { AspectRatio, StudioSettings } from '../../contract/projects';
import { api, errorText } from './bridge';
import { RATIO_LABEL } from './RatioPicker';
import {
  AUDIO_KBPS,
  FPS,
  PRESET_KEYS,
  PRESET_LABEL,
  PREVIEW_FPS,
  PREVIEW_RES,
  RATIO_ORDER,
  RES,
  clampSettings,
  recordPreset,
  toggleRatio,
  withPreset,
  withRecord,
} from './settingsRules';
import './settings.css';
import { recordedFormatLabel } from '../studio/recordingFormats';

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
  onSave(next: StudioSettings): Promise<void> | void;
  onLogout(): void;
  toast(text: string, error?: boolean): void;
}

/** A number field's value: the number, or "" while the field is empty. */
type Typed = number | '';
const typed = (text: string): Typed => (text.trim() === '' ? '' : Number(text));

/** The fixed keys of the menu and of the studio and library screens. */
const SHORTCUTS: [keys: string, what: string][] = [
  ['R', '스튜디오: 녹화 시작 / 정지'],
  ['→ · PageDown · Space', '스튜디오: 다음 슬라이드'],
  ['← · PageUp', '스튜디오: 이전 슬라이드'],
  ['Ctrl+Z · Ctrl+Y', '라이브러리: 실행 취소 · 다시 실행'],
  ['Delete', '라이브러리: 고른 슬라이드 삭제'],
  ['Ctrl+N · Ctrl+O', '새 프로젝트 · 프로젝트 열기'],
  ['Ctrl+S · Ctrl+Shift+S', '저장 · 다른 이름으로 저장'],
  ['Ctrl+,', '환경 설정'],
];

export function SettingsPage({ settings, onSave, onLogout, toast }: SettingsPageProps) {
  const [work, setWork] = useState<StudioSettings>(() => structuredClone(settings));
  const [tab, setTab] = useState<Tab>('record');
  const [busy, setBusy] = useState(false);

  // A stored (or reloaded) record starts the screen over, whatever the frame does with its key.
  useEffect(() => {
    setWork(structuredClone(settings));
    setTab('record');
  }, [settings]);

  const changed = JSON.stringify(work) !== JSON.stringify(settings);
  const set = (patch: Partial<StudioSettings>) => setWork((w) => ({ ...w, ...patch }));

  const apply = async () => {
    if (busy) return;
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

  const record = work.record;
  const preset = recordPreset(record);
  let page: ReactNode;
  if (tab === 'record')
    page = (
      <>
        <h2>원본 사양 (녹화 파일)</h2>
        <div className="preset-row" role="group" aria-label="프리셋">
          {PRESET_KEYS.map((key) => (
            <button key={key} type="button" aria-pressed={preset === key} className={preset === key ? 'marked' : ''} onClick={() => setWork((w) => withPreset(w, key))}>
              {PRESET_LABEL[key]}
            </button>
          ))}
        </div>
        <p className="note">카메라가 지원하는 값만 촬영 때 적용됩니다. 촬영 때의 값은 테이크마다 기록됩니다. 녹화 형식은 이 브라우저가 녹화할 수 있는 형식으로 정해집니다: {recordedFormatLabel()}.</p>
        <Field label="해상도" id="set-res">
          <select
            id="set-res"
            value={`${record.width}x${record.height}`}
            onChange={(e) => {
              const [width, height] = e.target.value.split('x').map(Number);
              setWork((w) => withRecord(w, { width, height }));
            }}
          >
            {!RES.some(([w, h]) => w === record.width && h === record.height) && (
              <option value={`${record.width}x${record.height}`}>
                {record.width} × {record.height}
              </option>
            )}
            {RES.map(([w, h]) => (
              <option key={w} value={`${w}x${h}`}>
                {w} × {h}
              </option>
            ))}
          </select>
        </Field>
        <Field label="프레임" id="set-fps">
          <select id="set-fps" value={String(record.fps)} onChange={(e) => setWork((w) => withRecord(w, { fps: Number(e.target.value) }))}>
            {!FPS.includes(record.fps) && <option value={String(record.fps)}>{record.fps} fps</option>}
            {FPS.map((f) => (
              <option key={f} value={String(f)}>
                {f} fps
              </option>
            ))}
          </select>
        </Field>
        <Field label="비트레이트 (Mbps)" id="set-bitrate">
          <input
            id="set-bitrate"
            type="number"
            min={1}
            max={50}
            step={0.5}
            value={typeof record.bitrateKbps === 'number' ? record.bitrateKbps / 1000 : ''}
            onChange={(e) => {
              const v = typed(e.target.value);
              setWork((w) => withRecord(w, { bitrateKbps: (v === '' ? '' : Math.round(v * 1000)) as number }));
            }}
          />
        </Field>
        <Field label="키프레임 간격 (초)" id="set-keyframe">
          <input
            id="set-keyframe"
            type="number"
            min={1}
            max={5}
            step={1}
            value={record.keyframeSec}
            onChange={(e) => {
              const v = typed(e.target.value);
              setWork((w) => withRecord(w, { keyframeSec: v as number }));
            }}
          />
        </Field>
        <Field label="오디오 비트레이트 (kbps)" id="set-audio">
          <select id="set-audio" value={String(record.audioKbps)} onChange={(e) => setWork((w) => withRecord(w, { audioKbps: Number(e.target.value) }))}>
            {!AUDIO_KBPS.includes(record.audioKbps) && <option value={String(record.audioKbps)}>{record.audioKbps}</option>}
            {AUDIO_KBPS.map((k) => (
              <option key={k} value={String(k)}>
                {k}
              </option>
            ))}
          </select>
        </Field>
        <Field label="오디오 채널" id="set-channels">
          <select id="set-channels" value={String(record.audioChannels)} onChange={(e) => setWork((w) => withRecord(w, { audioChannels: Number(e.target.value) }))}>
            <option value="2">스테레오</option>
            <option value="1">모노</option>
          </select>
        </Field>
        {actions}
      </>
    );
  else if (tab === 'preview') {
    const preview = work.preview;
    page = (
      <>
        <h2>미리보기 사양</h2>
        <p className="note">노트북에 직접 연결한 카메라는 원본과 같은 스트림을 쓰므로 추가 부하가 없습니다. 아래 값은 스마트폰 경유 미리보기에 적용됩니다.</p>
        <Field label="해상도" id="set-preview-res">
          <select
            id="set-preview-res"
            value={`${preview.width}x${preview.height}`}
            onChange={(e) => {
              const [width, height] = e.target.value.split('x').map(Number);
              set({ preview: { ...preview, width, height } });
            }}
          >
            {!PREVIEW_RES.some(([w, h]) => w === preview.width && h === preview.height) && (
              <option value={`${preview.width}x${preview.height}`}>
                {preview.width} × {preview.height}
              </option>
            )}
            {PREVIEW_RES.map(([w, h]) => (
              <option key={w} value={`${w}x${h}`}>
                {w} × {h}
              </option>
            ))}
          </select>
        </Field>
        <Field label="프레임" id="set-preview-fps">
          <select id="set-preview-fps" value={String(preview.fps)} onChange={(e) => set({ preview: { ...preview, fps: Number(e.target.value) } })}>
            {!PREVIEW_FPS.includes(preview.fps) && <option value={String(preview.fps)}>{preview.fps} fps</option>}
            {PREVIEW_FPS.map((f) => (
              <option key={f} value={String(f)}>
                {f} fps
              </option>
            ))}
          </select>
        </Field>
        <Field label="JPEG 품질 (%)" id="set-quality">
          <input id="set-quality" type="number" min={30} max={95} value={preview.quality} onChange={(e) => set({ preview: { ...preview, quality: typed(e.target.value) as number } })} />
        </Field>
        {actions}
      </>
    );
  } else if (tab === 'ratio')
    page = (
      <>
        <h2>화면비</h2>
        <p className="note">강의 정보와 스튜디오의 화면비 선택지에 보일 항목을 고릅니다. ‘원본’은 비율을 바꾸지 않고 원본의 화면비 그대로 프레임을 만듭니다.</p>
        <div className="ratio-checks">
          {RATIO_ORDER.map((r) => (
            <label key={r} className="check-row">
              <input type="checkbox" checked={work.enabledRatios.includes(r)} onChange={() => setWork((w) => toggleRatio(w, r))} />
              {RATIO_LABEL[r]}
            </label>
          ))}
        </div>
        <Field label="새 프로젝트 기본 화면비" id="set-default-ratio">
          <select id="set-default-ratio" value={work.defaultRatio} onChange={(e) => set({ defaultRatio: e.target.value as AspectRatio })}>
            {work.enabledRatios.map((r) => (
              <option key={r} value={r}>
                {RATIO_LABEL[r] ?? r}
              </option>
            ))}
          </select>
        </Field>
        {actions}
      </>
    );
  else if (tab === 'storage')
    page = (
      <>
        <h2>저장</h2>
        <Field label="프로젝트 기본 폴더" id="set-root">
          <div className="field-row">
            <input id="set-root" type="text" value={work.projectsRoot} onChange={(e) => set({ projectsRoot: e.target.value })} />
            <button
              type="button"
              onClick={async () => {
                const chosen = await api.studio.pickFolder(work.projectsRoot || null).catch(() => null);
                if (chosen) set({ projectsRoot: chosen });
              }}
            >
              폴더 선택
            </button>
          </div>
        </Field>
        <div className="card">
          <label className="check-row">
            <input type="checkbox" checked={!!work.phoneDeleteOriginal} onChange={(e) => set({ phoneDeleteOriginal: e.target.checked })} />
            <strong>폰 촬영 원본은 게시 후 폰에서 삭제</strong>
          </label>
          <p className="note">
            폰으로 촬영하면 고화질 원본이 녹화가 끝나는 즉시 노트북 프로젝트 폴더(테이크)로 그대로 복사됩니다. 이 항목을 켜 두면 게시가 완료된 뒤 폰에 남은 원본 영상을 지워 폰 저장 공간을 비웁니다. 노트북이 받은 크기가 폰 원본과 같은 영상만 지우며, 폰이 연결되어 있지 않으면 게시 화면의 [폰 원본 지우기]로 나중에 지울 수 있습니다. 폰 앱 1.3 이상이 필요합니다.
          </p>
        </div>
        <Field label="자동 저장 간격 (초)" id="set-autosave">
          <input id="set-autosave" type="number" min={10} max={600} value={work.autosaveSec} onChange={(e) => set({ autosaveSec: typed(e.target.value) as number })} />
        </Field>
        <Field label="디스크 경고 기준 (GB)" id="set-diskwarn">
          <input id="set-diskwarn" type="number" min={1} max={500} value={work.diskWarnGB} onChange={(e) => set({ diskWarnGB: typed(e.target.value) as number })} />
        </Field>
        {actions}
      </>
    );
  else if (tab === 'account')
    page = (
      <>
        <h2>젤보 계정</h2>
        <div className="card">
          <p>게시할 때 로그인된 젤보 계정으로 올라갑니다.</p>
          <button type="button" onClick={onLogout}>
            로그아웃
          </button>
        </div>
      </>
    );
  else
    page = (
      <>
        <h2>장치 · 가상 디스플레이 · 단축키</h2>
        <div className="card device-settings">
          <h3>촬영 장치</h3>
          <p>카메라와 마이크는 스튜디오 화면 위쪽의 촬영원 막대에서 고릅니다. 고른 장치는 기억해 두었다가 다음에 스튜디오를 열 때 다시 씁니다. 스마트폰 카메라는 같은 막대의 [스마트폰]을 눌러 연결합니다.</p>
          <h3>가상 디스플레이</h3>
          <p>스튜디오의 [가상 디스플레이] 무대에서 촬영할 화면이나 창을 고르고, [강의안 비율로 창 맞추기]로 창 크기를 슬라이드 화면비에 맞춥니다.</p>
          <h3>단축키</h3>
          <p>단축키는 정해져 있으며 바꿀 수 없습니다.</p>
          <ul className="shortcut-list">
            {SHORTCUTS.map(([keys, what]) => (
              <li key={keys}>
                <kbd>{keys}</kbd> {what}
              </li>
            ))}
          </ul>
        </div>
      </>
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

function Field({ label, id, children }: { label: string; id: string; children: ReactNode }) {
  return (
    <div className="settings-field">
      <label htmlFor={id}>{label}</label>
      {children}
    </div>
  );
}
