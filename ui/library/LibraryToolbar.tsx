// The library screen's toolbar: adding images (one or several, or a folder, from the split
// button's menu), importing a PDF or PowerPoint file, the PowerPoint converter, and the
// project's slide ratio.
import type { AspectRatio } from '../../contract/projects';
import { RatioPicker } from '../shell/RatioPicker';
import * as flows from './importFlows';
import type { FlowContext } from './importFlows';

export interface LibraryToolbarProps {
  busy: boolean;
  /** The split button's menu is open. */
  addMenu: boolean;
  setAddMenu(next: boolean | ((open: boolean) => boolean)): void;
  /** Runs an import flow (a flow that starts with a picker shows its line once a file is chosen). */
  run(label: string, job: (ctx: FlowContext) => Promise<void>): Promise<void>;
  /** PowerPoint can convert here. */
  com: boolean;
  engine: string;
  onEngine(engine: string): void;
  slideRatio: AspectRatio;
  enabledRatios: AspectRatio[];
  onRatio(slideRatio: AspectRatio): void;
}

export function LibraryToolbar({ busy, addMenu, setAddMenu, run, com, engine, onEngine, slideRatio, enabledRatios, onRatio }: LibraryToolbarProps) {
  return (
    <div className="library-toolbar">
      <div className="add-split">
        <button
          type="button"
          className="primary"
          disabled={busy}
          title="이미지 한 장 또는 여러 장 선택 (폴더·파일은 끌어다 놓아도 됩니다)"
          onClick={() => void run('', flows.pickImages)}
        >
          이미지 추가
        </button>
        <button type="button" className="primary" disabled={busy} aria-label="이미지 추가 방법 더 보기" aria-expanded={addMenu} onClick={() => setAddMenu((o) => !o)}>
          ▾
        </button>
        {addMenu && (
          <div className="add-menu" role="menu">
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                setAddMenu(false);
                void run('', flows.pickImages);
              }}
            >
              이미지 파일 선택 (한 장·여러 장)
            </button>
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                setAddMenu(false);
                void run('', flows.pickFolder);
              }}
            >
              폴더에서 불러오기
            </button>
          </div>
        )}
      </div>
      <button type="button" disabled={busy} onClick={() => void run('', flows.pickDoc)}>
        PDF · PPT 불러오기
      </button>
      <label className="engine">
        <span>PPT 변환</span>
        <select aria-label="PPT 변환 엔진" value={engine} onChange={(e) => onEngine(e.target.value)}>
          <option value="builtin">내장 변환</option>
          <option value="powerpoint" disabled={!com}>
            {com ? 'PowerPoint 고품질' : 'PowerPoint 고품질 (설치 안 됨)'}
          </option>
        </select>
      </label>
      <div className="toolbar-ratio">
        <RatioPicker value={slideRatio} options={enabledRatios} onChange={onRatio} label="" />
        <span className="muted">← 강의안 화면비</span>
      </div>
    </div>
  );
}
