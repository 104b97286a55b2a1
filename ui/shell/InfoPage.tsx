// The lecture's own fields of the open project. Every keystroke goes to the central state at
// once, exactly as typed; the central state writes it at the next autosave tick.
import type { AspectRatio, ProjectRecord, StudioSettings } from '../../contract/projects';
import { RatioPicker } from './RatioPicker';
import { SiteSelect } from './SiteSelect';

/**
 * The page keeps no copy of its own. The owner must merge each patch into project and pass it
 * back, or typed text will not appear in the fields.
 */
export interface InfoPageProps {
  project: ProjectRecord;
  settings: StudioSettings;
  onChange(patch: Partial<ProjectRecord>): void;
}

/**
 * The fields that hold plain text and can go through the text helper below; the site and the two
 * ratios have their own controls.
 */
type TextField = 'lectureTitle' | 'subtitle' | 'instructorName' | 'instructorBio' | 'description';

const RATIO_NOTE =
  '고정 비율은 원본을 자르지 않고 원본 비율 그대로 맞춰 넣으며, 남는 영역은 투명입니다. ‘원본’은 프레임이 원본의 화면비 그대로가 됩니다. 강의안과 강사 영상은 서로 달라도 됩니다.';

/** The service's lecture has no subtitle: the field stays with the project. */
export const SUBTITLE_HINT = '부제는 이 프로젝트에만 남고 젤보에는 올라가지 않습니다.';

export function InfoPage({ project, settings, onChange }: InfoPageProps) {
  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, so React would rebuild the input and the focus would be lost after
  // every keystroke.
  const text = (field: TextField, label: string, multiline = false, hint?: string) => {
    // Ties the label to its input and is the stem of the hint's id: subtitle gives info-subtitle
    // and info-subtitle-hint.
    const id = `info-${field}`;
    // A missing value becomes an empty string, which keeps the input controlled from its first
    // render.
    const value = project[field] ?? '';
    // Sends a patch with just the edited field: typing A in the subtitle sends { subtitle: 'A' }.
    // The cast is needed because TypeScript widens a computed key to any string.
    const change = (next: string) => onChange({ [field]: next } as Partial<ProjectRecord>);
    return (
      <div className="field">
        <label htmlFor={id}>{label}</label>
        {multiline ? (
          <textarea id={id} rows={4} value={value} onChange={(e) => change(e.target.value)} />
        ) : (
          <input id={id} type="text" value={value} onChange={(e) => change(e.target.value)} aria-describedby={hint ? `${id}-hint` : undefined} />
        )}
        {hint && (
          <p className="muted field-hint" id={`${id}-hint`}>
            {hint}
          </p>
        )}
      </div>
    );
  };
  // Both pickers offer this same list. If the project's ratio is not in it, no button is marked,
  // and the project keeps its ratio until one is pressed.
  const ratios: AspectRatio[] = settings.enabledRatios ?? [];
  return (
    <div className="screen info">
      <header className="screen-head">
        <div>
          <h1>강의 정보</h1>
          <p className="muted">입력한 내용은 자동 저장되고, 게시할 때 부제를 뺀 항목이 젤보 강의 정보로 올라갑니다.</p>
        </div>
      </header>
      <div className="form-grid">
        {text('lectureTitle', '강의 제목')}
        {text('subtitle', '부제 (선택)', false, SUBTITLE_HINT)}
        {text('instructorName', '강사명')}
        <div className="field">
          <label htmlFor="info-site">게시할 사이트</label>
          <SiteSelect id="info-site" value={project.site ?? ''} onChange={(site) => onChange({ site })} />
        </div>
      </div>
      {text('instructorBio', '강사 소개', true)}
      {text('description', '강의 설명', true)}
      <section className="card" aria-label="화면비">
        <h2>화면비</h2>
        <div className="card-row">
          <RatioPicker label="강의안 화면비" value={project.slideRatio} options={ratios} onChange={(slideRatio) => onChange({ slideRatio })} />
          <RatioPicker
            label="강사 영상 화면비"
            value={project.instructorRatio}
            options={ratios}
            onChange={(instructorRatio) => onChange({ instructorRatio })}
          />
        </div>
        <p className="muted">{RATIO_NOTE}</p>
      </section>
    </div>
  );
}
