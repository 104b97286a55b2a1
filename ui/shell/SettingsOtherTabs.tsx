// The settings screen's other tabs: slide ratios, storage, the account, and where devices,
// the virtual display and the keys are found.
import type { AspectRatio } from '../../contract/projects';
import { api } from './bridge';
import { RATIO_LABEL } from './RatioPicker';
import { Field, typed } from './SettingsField';
import type { SettingsTabProps } from './SettingsField';
import { RATIO_ORDER, toggleRatio } from './settingsRules';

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

/** The slide ratios offered, and the one a new project starts with. */
export function RatioTab({ work, set, setWork, actions }: SettingsTabProps) {
  // Both controls edit the working copy. The check boxes go through toggleRatio, which decides
  // what the list becomes, while the select offers only the enabled ratios, in the order of
  // enabledRatios and not of RATIO_ORDER. The default has to be one of them, or the select has no
  // option to match it. enabledRatios must be an array here, as there is no fallback for a missing
  // one.
  return (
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
}

/** Where projects go, the phone's originals after publishing, autosave and the disk warning. */
export function StorageTab({ work, set, actions }: SettingsTabProps) {
  // Nothing here touches files or the phone; the controls only change the working copy. A missing
  // phoneDeleteOriginal counts as off. The two number fields may hold '' while they are empty,
  // which the casts hide from the type, so whoever reads the working copy must expect that as well
  // as numbers outside min and max.
  return (
    <>
      <h2>저장</h2>
      <Field label="프로젝트 기본 폴더" id="set-root">
        <div className="field-row">
          <input id="set-root" type="text" value={work.projectsRoot} onChange={(e) => set({ projectsRoot: e.target.value })} />
          <button
            type="button"
            onClick={async () => {
              // Passes the folder in the field to the picker, or null when the field is empty. A
              // failed call also ends as null, so the click handler does not reject.
              const chosen = await api.studio.pickFolder(work.projectsRoot || null).catch(() => null);
              // Without an answer the folder stays as it was. Only this one field is sent, not a
              // copy of work captured before the wait, which could be out of date by the time the
              // picker closes.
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
}

/** The account publishing goes out under. */
export function AccountTab({ onLogout }: { onLogout(): void }) {
  // Takes no working copy and has no apply step: the press calls onLogout at once, with no
  // question asked here.
  return (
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
}

/** Where the devices and the virtual display are chosen, and the fixed keys. */
export function DevicesTab() {
  // Plain text with no settings behind it. The key list is for display only and binds nothing, so
  // changing a row of SHORTCUTS does not change what a key does; the row and the real handler have
  // to be kept in step by hand. The keys text is also the React key, so no two rows may share it.
  return (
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
}
