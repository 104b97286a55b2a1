// The settings screen's two tabs of capture specs: the recorded file and the phone's preview.
import { Field, typed } from './SettingsField';
import type { SettingsTabProps } from './SettingsField';
import { AUDIO_KBPS, FPS, PRESET_KEYS, PRESET_LABEL, PREVIEW_FPS, PREVIEW_RES, RES, recordPreset, withPreset, withRecord } from './settingsRules';
import { recordedFormatLabel } from '../studio/recordingFormats';

/** The recorded file: a preset, or resolution, frame rate, bitrates, key frames and sound one by one. */
export function RecordTab({ work, setWork, actions }: SettingsTabProps) {
  // The selects for resolution, frame rate and audio bitrate put in an extra option when the
  // current value is not in their list. Without it no option would match, and the select would
  // show a value other than the one held in the working copy.
  const record = work.record;
  // The chosen preset is not stored by this tab; the mark comes from the record's present values
  // on each render. If the answer is none of PRESET_KEYS, no button is marked.
  const preset = recordPreset(record);
  return (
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
            // Option values are written as width, x, height, so "1920x1080" splits into 1920 and
            // 1080. The options and this split must keep the same form.
            const [width, height] = e.target.value.split('x').map(Number);
            // Passes a change function, so the edit is made on the working copy handed in and not
            // on the one this render captured. Width and height go in together, so no state pairs
            // a new width with an old height.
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
            // An empty field gives '' and not 0, so the user can clear it and type a new number.
            const v = typed(e.target.value);
            // The field is in Mbps but the record holds whole kbps: 2.5 becomes 2500, and 2.3456
            // becomes 2346. The cast hides from the compiler that '' may be stored here while the
            // field is empty; that is why the value above is tested for a number before it is
            // divided, as '' / 1000 would show 0.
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
            // Kept in seconds as typed, with no scaling or rounding. The min and max attributes
            // don't hold back typed text, so the working copy can carry '' or a number outside 1
            // to 5 during editing.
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
}

/** The preview the phone sends while it records. */
export function PreviewTab({ work, set, actions }: SettingsTabProps) {
  // Edits here go through set, whose patch is partial only at the top level of the settings. Each
  // handler therefore spreads the current preview and sends it whole. As in the record tab, a
  // value outside the lists gets its own option.
  const preview = work.preview;
  return (
    <>
      <h2>미리보기 사양</h2>
      <p className="note">노트북에 직접 연결한 카메라는 원본과 같은 스트림을 쓰므로 추가 부하가 없습니다. 아래 값은 스마트폰 경유 미리보기에 적용됩니다.</p>
      <Field label="해상도" id="set-preview-res">
        <select
          id="set-preview-res"
          value={`${preview.width}x${preview.height}`}
          onChange={(e) => {
            // Same form as the record tab: "640x360" gives 640 and 360. The options are keyed by
            // width alone, so the widths in PREVIEW_RES must differ.
            const [width, height] = e.target.value.split('x').map(Number);
            // The new pair comes after the spread so that it wins over the old one; frame rate and
            // quality are carried along unchanged.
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
}
