// The take editor: collect head/tail cuts, middle cuts and sound clean-up, preview the result by
// skipping what will go, then apply everything in one encode into a new take.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { MouseEvent } from 'react';
import type { CutRange, TrimProgress } from '../../contract/ranges';
import { api, errorText } from '../shell/bridge';
import { toLocalFileUrl } from '../shell/files';
import { useModal } from '../shell/modal';
import { useOpenEditor } from '../shell/editing';
import { useEditingQuestion } from '../shell/dialogs/EditingBox';
import { addCut, initialMiddle, middleEnd, middleStart, MIN_MIDDLE_MS, removeCut, skipTarget, summary } from './editorRules';
import { fmt } from './format';

/**
 * The caller supplies a recorded length, which may be 0 when none is known; the video's own
 * metadata replaces it once loaded. onDone receives the name that the edit call returns for the
 * new take, while onClose leaves without saving.
 */
export interface TakeEditorProps {
  projectPath: string;
  folder: string;
  file: string;
  durationMs: number;
  onClose(): void;
  onDone(newFolder: string): void;
}

/**
 * Cuts and sound options live only in this component's state until save sends them in one call, so
 * closing the dialog discards them. The playhead, the skip switch and the middle range are aids
 * for choosing and are not sent.
 */
export function TakeEditor({ projectPath, folder, file, durationMs, onClose, onDone }: TakeEditorProps) {
  const video = useRef<HTMLVideoElement>(null);
  // Starts from the recorded duration and is corrected in onMetadata. Percentages, slider limits
  // and the result length all derive from it.
  const [lengthMs, setLengthMs] = useState(durationMs);
  // Entries are added through addCut, which merges overlapping ranges. The rendered lists rely on
  // that, since they use start and end together as the React key.
  const [cuts, setCuts] = useState<CutRange[]>([]);
  // The range being chosen, separate from the cut list until its add button is pressed. With a
  // duration of 0 it starts as [0, 0], and that button stays disabled until the ends are at least
  // 500 ms apart.
  const [[start, end], setMiddle] = useState<CutRange>(() => initialMiddle(durationMs));
  const [playhead, setPlayhead] = useState(0);
  const [skip, setSkip] = useState(true);
  const [denoise, setDenoise] = useState(false);
  const [normalize, setNormalize] = useState(false);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<TrimProgress | null>(null);
  const [error, setError] = useState('');
  // Trailing slashes or backslashes are stripped first, so a project path that ends in one does
  // not produce a doubled separator before "takes".
  const src = useMemo(() => toLocalFileUrl(`${projectPath.replace(/[\\/]+$/, '')}/takes/${folder}/${file}`), [projectPath, folder, file]);

  // Progress of our own edit only reaches this window; listen for the dialog's whole life.
  useEffect(() => api.takes.onTrimProgress((p) => setProgress(p)), []);

  // Derived on each render rather than stored, so the totals cannot drift from the cuts. A 60000
  // ms take with the single cut [0, 5000] gives a cutMs of 5000 and a resultMs of 55000.
  const { cutMs, resultMs, soundAsked, canSave } = summary(cuts, lengthMs, denoise, normalize, busy);
  // Sets the playhead state at once instead of waiting for the video's own event, so the timeline
  // marker moves even before the seek finishes. The element counts in seconds, the state in
  // milliseconds.
  const seek = (ms: number) => {
    const v = video.current;
    if (v) v.currentTime = Math.max(0, ms) / 1000;
    setPlayhead(Math.max(0, ms));
  };
  // The updater form builds on the latest list, so two additions in quick succession both survive.
  const add = (range: CutRange) => setCuts((list) => addCut(list, range, lengthMs));

  const onMetadata = () => {
    const d = video.current?.duration;
    // A media element reports NaN while the length is unknown and Infinity for a stream without a
    // fixed end. In those cases the recorded duration stays in use.
    if (typeof d !== 'number' || !Number.isFinite(d) || d <= 0) return;
    const ms = Math.round(d * 1000);
    setLengthMs(ms);
    // Only the end is pulled in: a range of [0, 5000] on a video that turns out to be 3200 ms long
    // becomes [0, 3200].
    setMiddle(([s, e]) => [s, Math.min(e, ms)]);
    // The empty range [0, 0] adds no cut. It is passed so that the cuts already collected go
    // through the range rule again with the corrected length.
    setCuts((list) => addCut(list, [0, 0], ms));
  };
  const onTimeUpdate = () => {
    const v = video.current;
    if (!v) return;
    // Time updates arrive only a few times a second, so a short piece of a cut may still play
    // before the jump.
    const ms = Math.round(v.currentTime * 1000);
    setPlayhead(ms);
    if (!skip) return;
    // The end of a cut does not count as inside it, so the jump does not trigger itself again.
    // With the cut [1000, 2000], a playhead of 1500 moves to 2000, and the next check there
    // returns null.
    const target = skipTarget(cuts, ms);
    if (target !== null) v.currentTime = target / 1000;
  };
  const onBarClick = (e: MouseEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // A bar without width would cause a division by zero below.
    if (box.width <= 0) return;
    // The fraction is clamped to 0..1 before scaling. A click 200 px into an 800 px bar on a 60000
    // ms take gives 0.25, so it seeks to 15000.
    seek(Math.round(Math.min(1, Math.max(0, (e.clientX - box.left) / box.width)) * lengthMs));
  };

  // The dialog is a modal of the frame: it owns the keyboard (Tab stays inside), Escape closes
  // it (asking first when cuts or sound options would be lost), the menu's project commands
  // ask before they let it go, and a dialog they open comes above it.
  const dialogRef = useRef<HTMLDivElement>(null);
  // Mirrors busy and is rewritten on each render, so a callback created in an earlier render still
  // reads the present value.
  const busyRef = useRef(false);
  busyRef.current = busy;
  // A running edit counts as unsaved work. A middle range that was chosen but not added to the
  // list does not, so leaving then raises no question.
  const unsaved = () => busyRef.current || cuts.length > 0 || soundAsked;
  const question = useEditingQuestion();
  useOpenEditor({ unsaved, askLeave: question.ask });
  const onEscape = async () => {
    // While the edit runs only its cancel button answers.
    if (busyRef.current) return;
    // The question is put only when something would be lost; a refusal keeps the dialog open with
    // its cuts intact.
    if (unsaved() && !(await question.ask())) return;
    onClose();
  };
  useModal(dialogRef, { onEscape: () => void onEscape(), menuKeys: true, leavesFree: '.ai-pane' });

  const save = async () => {
    // Stays set until the edit call settles. The cancel button only sends the cancel request and
    // does not clear it, so the controls remain locked until the call comes back.
    setBusy(true);
    setError('');
    try {
      // The list may be empty when only sound clean-up was asked for. Sound is null when both
      // options are off, which tells that case apart from a request with options.
      const name = await api.takes.edit(projectPath, folder, cuts, soundAsked ? { denoise, normalize } : null);
      // busy is deliberately left on here: the parent removes the dialog in onDone, so there is no
      // moment in which a second save could start.
      onDone(name);
    } catch (err) {
      setError(errorText(err));
      // Only a failure unlocks the controls. The cuts and options are untouched, so the user can
      // correct them or try again, and the old progress is cleared so it does not linger beside
      // the error.
      setBusy(false);
      setProgress(null);
    }
  };

  // Turns a time into a CSS length along the bar: 15000 of 60000 becomes 25%. A length of 0 yields
  // 0% rather than an invalid NaN value.
  const pct = (ms: number) => `${lengthMs > 0 ? (ms / lengthMs) * 100 : 0}%`;
  return (
    <div className="take-editor-backdrop" role="presentation">
      <div className="take-editor" role="dialog" aria-modal="true" aria-label="테이크 편집" ref={dialogRef}>
        <h2>테이크 편집</h2>
        <video ref={video} className="take-editor-video" src={src} controls preload="metadata"
          onLoadedMetadata={onMetadata} onTimeUpdate={onTimeUpdate} onSeeked={() => video.current && setPlayhead(Math.round(video.current.currentTime * 1000))} />

        <div className="take-timeline" role="slider" aria-label="타임라인(눌러서 이동)" aria-valuemin={0} aria-valuemax={lengthMs} aria-valuenow={playhead} tabIndex={0} onClick={onBarClick}>
          <div className="take-timeline-middle" style={{ left: pct(start), width: pct(end - start) }} />
          {cuts.map(([s, e]) => (
            <div key={`${s}-${e}`} className="take-timeline-cut" style={{ left: pct(s), width: pct(e - s) }} title={`${fmt(s)} ~ ${fmt(e)} 지움`} />
          ))}
          <div className="take-timeline-playhead" style={{ left: pct(Math.min(playhead, lengthMs)) }} />
        </div>
        <p className="take-editor-summary">
          빨간 부분이 지워질 구간입니다. 길이 {fmt(lengthMs)} · 지움 {fmt(cutMs)} · 결과 <b>{fmt(resultMs)}</b>
        </p>

        <div className="take-editor-row">
          <button type="button" disabled={busy || playhead < 500} onClick={() => add([0, playhead])}>처음부터 지금 위치까지 지우기</button>
          <button type="button" disabled={busy || lengthMs - playhead < 500} onClick={() => add([playhead, lengthMs])}>지금 위치부터 끝까지 지우기</button>
          <label className="take-editor-check">
            <input type="checkbox" checked={skip} onChange={(e) => setSkip(e.target.checked)} /> 미리 볼 때 지울 구간 건너뛰기
          </label>
        </div>

        <fieldset className="take-editor-middle">
          <label>
            가운데 구간 지우기 — 시작 {fmt(start)}
            <input type="range" aria-label="구간 시작" min={0} max={lengthMs} step={100} value={start} disabled={busy}
              onChange={(e) => {
                // The end stays fixed and the start gives way: with the end at 5000, dragging to
                // 4800 yields 4500. The seek below uses this limited value, so the picture shows
                // the real boundary.
                const s = middleStart(Number(e.target.value), end);
                setMiddle([s, end]);
                seek(s);
              }} />
          </label>
          <label>
            끝 {fmt(end)}
            <input type="range" aria-label="구간 끝" min={0} max={lengthMs} step={100} value={end} disabled={busy}
              onChange={(e) => {
                // Mirror of the start slider: with the start at 1000, dragging to 1200 yields
                // 1500, and the length is the upper bound.
                const v = middleEnd(Number(e.target.value), start, lengthMs);
                setMiddle([start, v]);
                seek(v);
              }} />
          </label>
          <div className="take-editor-row">
            <button type="button" disabled={busy} onClick={() => setMiddle([middleStart(playhead, end), end])}>지금 위치를 시작으로</button>
            <button type="button" disabled={busy} onClick={() => setMiddle([start, middleEnd(playhead, start, lengthMs)])}>지금 위치를 끝으로</button>
            <button type="button" disabled={busy || end - start < MIN_MIDDLE_MS} onClick={() => add([start, end])}>이 구간 지우기 목록에 추가</button>
          </div>
        </fieldset>

        {cuts.length > 0 && (
          <section className="take-editor-cuts" aria-label="지울 구간">
            <div className="take-editor-row">
              <b>지울 구간 ({cuts.length})</b>
              <button type="button" disabled={busy} onClick={() => setCuts([])}>모두 되돌리기</button>
            </div>
            <ul>
              {cuts.map(([s, e], i) => (
                <li key={`${s}-${e}`}>
                  <span>{`${fmt(s)} ~ ${fmt(e)} (${fmt(e - s)})`}</span>
                  <button type="button" disabled={busy} onClick={() => seek(s)}>보기</button>
                  <button type="button" disabled={busy} onClick={() => setCuts((list) => removeCut(list, i))}>✕ 되돌리기</button>
                </li>
              ))}
            </ul>
          </section>
        )}

        <fieldset className="take-editor-sound">
          <legend>소리 정리 (강사 영상의 소리만)</legend>
          <label className="take-editor-check">
            <input type="checkbox" checked={denoise} disabled={busy} onChange={(e) => setDenoise(e.target.checked)} /> 잡음 줄이기 (에어컨·팬 소리 같은 일정한 배경 소음)
          </label>
          <label className="take-editor-check">
            <input type="checkbox" checked={normalize} disabled={busy} onChange={(e) => setNormalize(e.target.checked)} /> 음량 고르게 (작은 소리는 키우고 큰 소리는 눌러 일정하게)
          </label>
        </fieldset>

        <p className="take-editor-note">
          편집은 여기서 모아서 하고, <b>[편집 완료]</b>를 누르면 한 번에 적용해 새 테이크 하나로 저장합니다. 새 테이크의 이름(날짜시간)은 <b>저장한 시각</b>이 되고 원본 테이크는
          그대로 남습니다. 영상을 다시 인코딩하므로 시간이 걸리고 컴퓨터가 느려질 수 있으니 촬영 중에는 하지 마세요.
        </p>

        {progress && (
          <div className="take-editor-progress" role="status">
            <span>{`${progress.msg} ${Math.round(progress.pct * 100)}%`}</span>
            <div className="take-editor-bar"><div style={{ width: `${Math.round(progress.pct * 100)}%` }} /></div>
          </div>
        )}
        {error && <p className="take-editor-error" role="alert">{error}</p>}

        <div className="take-editor-buttons">
          {busy ? (
            <button type="button" onClick={() => void api.takes.trimCancel()}>편집 취소</button>
          ) : (
            <>
              <button type="button" onClick={onClose}>{cuts.length > 0 || soundAsked ? '저장하지 않고 닫기' : '닫기'}</button>
              <button type="button" className="primary" disabled={!canSave} onClick={() => void save()}>편집 완료 — 테이크로 저장</button>
            </>
          )}
        </div>
      </div>
      {question.box}
    </div>
  );
}
