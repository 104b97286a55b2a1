// The pre-publish preview: the current take as the published lecture pairs it. The
// instructor video is the clock; the presentation video or the slide image follows it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ProjectRecord } from '../../contract/projects';
import type { PreviewInfo } from '../../contract/publish';
import { api } from '../shell/bridge';
import { ratioValue, slideUrl, toLocalFileUrl } from '../shell/files';
import { GAP, PREVIEW_TEXTS, boxSizes, clockText, ratioText, resyncTo, slideIndexAt, slideListDiffers } from './previewRules';

export interface PublishPreviewProps {
  projectPath: string;
  project: ProjectRecord;
  /** Changes when a take or the thumbnail changes: the sources are asked again. */
  changeKey: string;
}

/**
 * The instructor video's events drive everything: `sync` copies its time into state and moves
 * either the presentation video or the slide index. The `playing` flag is set by its play and
 * pause events, so the button also stays right when playback stops by itself.
 */
export function PublishPreview({ projectPath, project, changeKey }: PublishPreviewProps) {
  const [open, setOpen] = useState(false);
  const [info, setInfo] = useState<PreviewInfo | null>(null);
  const [index, setIndex] = useState(0);
  // Both aspects are null until the matching video's metadata gives its pixel size; until then
  // `ratioValue` gets null as the natural ratio.
  const [presentationAspect, setPresentationAspect] = useState<number | null>(null);
  const [instructorAspect, setInstructorAspect] = useState<number | null>(null);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  // In seconds, and set only from finite values. It stays 0 when the video reports none, and the
  // length from the preview info is used for the slider instead.
  const [duration, setDuration] = useState(0);
  const [rowWidth, setRowWidth] = useState(0);
  const instructorRef = useRef<HTMLVideoElement>(null);
  const presentationRef = useRef<HTMLVideoElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const request = useRef(0);

  // Sources: asked on opening and on every change while open; a late answer is dropped.
  useEffect(() => {
    if (!open) return;
    // Each request remembers its own number. Opening makes it 1; a changed key runs the cleanup
    // (2) and asks again (3), so an answer to request 1 finds 3 and is ignored.
    const mine = ++request.current;
    api.publish
      .previewInfo(projectPath)
      .then((answer) => {
        if (request.current === mine) setInfo(answer);
      })
      .catch(() => {
        // An empty answer rather than null: null means still loading, so a failure would otherwise
        // leave the loading note up for good. Without an instructor video the note about having no
        // video shows.
        if (request.current === mine) setInfo({ instructor: null, presentation: null, slides: [], syncOffsetMs: 0 });
      });
    return () => {
      // Collapsing or leaving makes any answer still on its way stale.
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a count of requests, not an element: the newest count is the one to pass
      request.current++;
    };
  }, [open, projectPath, changeKey]);

  useEffect(() => {
    // New sources can bring another slide list or other timings, so the index is worked out again
    // at the present position. Before the video element exists the position is 0. Video time is in
    // seconds and the slide lookup takes milliseconds, hence the factor of 1000.
    if (info) setIndex(slideIndexAt(info.slides, (instructorRef.current?.currentTime ?? 0) * 1000));
  }, [info]);

  // A layout effect measures the row before the browser paints, so the boxes don't flash at width
  // 0. The row exists only while the card is open and there is an instructor video, which is why
  // both are dependencies: each can bring a new element to observe.
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!open || !row) return;
    setRowWidth(row.clientWidth);
    const observer = new ResizeObserver(() => setRowWidth(row.clientWidth));
    observer.observe(row);
    return () => observer.disconnect();
  }, [open, info?.instructor]);

  // Runs on the instructor's time updates and after each seek. Without info or a mounted video it
  // does nothing.
  const sync = useCallback(() => {
    const instructor = instructorRef.current;
    if (!instructor || !info) return;
    setTime(instructor.currentTime);
    const presentation = presentationRef.current;
    if (info.presentation && presentation) {
      // A null result means no correction. Writing `currentTime` starts a seek, so the
      // presentation is moved only when the rule asks for it, not on every time update.
      const to = resyncTo(presentation.currentTime, instructor.currentTime, info.syncOffsetMs);
      if (to !== null) presentation.currentTime = to;
    } else {
      setIndex(slideIndexAt(info.slides, instructor.currentTime * 1000));
    }
  }, [info]);

  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order whether the card is open or closed.
  if (!open)
    return (
      <section className="publish-card publish-preview">
        <button type="button" onClick={() => setOpen(true)}>
          게시 전 미리보기
        </button>
      </section>
    );

  // The slide events point into the list the take was recorded with, when the take keeps it.
  const slideList = info?.recordedSlides ?? project.slides;
  // Only a take that kept its recorded list can differ from the project's; otherwise the project's
  // own list is shown and there is nothing to compare.
  const listChanged = !!info?.recordedSlides && slideListDiffers(info.recordedSlides, project.slides);
  // Undefined when the list is empty or the index lies beyond it; the ratio below and the slide
  // box both allow for that.
  const slide = slideList[index];
  // A recorder-written WebM reports no duration: the take's own length stands in.
  const shownDuration = duration > 0 ? duration : Math.max(0, (info?.durationMs ?? 0) / 1000);
  // With a presentation video its measured aspect counts, otherwise the slide's own size: 1920 by
  // 1080 gives about 1.78. The checks above zero avoid a division by zero, and null means the
  // natural shape is unknown.
  const slideNatural = info?.presentation ? presentationAspect : slide && slide.width > 0 && slide.height > 0 ? slide.width / slide.height : null;
  const r1 = ratioValue(project.slideRatio, slideNatural);
  const ri = ratioValue(project.instructorRatio, instructorAspect);
  const sizes = boxSizes(rowWidth, r1, ri);
  const fit = project.instructorRatio === 'original' ? 'contain' : 'cover';

  // The videos go with the card: nothing plays on, and the controls start over on reopening.
  const collapse = () => {
    // Paused before the state change removes the element. `info` is kept, so on reopening the last
    // answer shows until the new one arrives.
    instructorRef.current?.pause();
    setOpen(false);
    setPlaying(false);
    setTime(0);
    setDuration(0);
  };

  const toggle = () => {
    const v = instructorRef.current;
    if (!v) return;
    // `play()` returns a promise that rejects when playback is refused or interrupted by a pause;
    // the empty catch keeps that from surfacing as an unhandled rejection. `playing` is left
    // alone, as no play event means nothing started.
    if (v.paused) void v.play().catch(() => undefined);
    else v.pause();
  };

  return (
    <section className="publish-card publish-preview" aria-label="게시 전 미리보기">
      <div className="publish-card-head">
        <h2>게시 전 미리보기</h2>
        <button type="button" onClick={collapse}>
          접기
        </button>
      </div>
      {info === null ? (
        <p className="publish-note">불러오는 중…</p>
      ) : !info.instructor ? (
        <p className="publish-note">미리볼 영상이 없습니다.</p>
      ) : (
        <>
          <div className="publish-preview-row" ref={rowRef} style={{ gap: GAP }}>
            <div
              className="publish-preview-slide"
              data-testid="preview-slide-box"
              title={'강의안 화면비 ' + ratioText(project.slideRatio)}
              style={{ width: sizes.slideWidth, height: sizes.slideHeight }}
            >
              {info.presentation ? (
                <video
                  ref={presentationRef}
                  src={toLocalFileUrl(info.presentation)}
                  muted
                  playsInline
                  preload="metadata"
                  onLoadedMetadata={(e) => {
                    const v = e.currentTarget;
                    // A file without a picture track reports 0 by 0, which would make the ratio
                    // NaN.
                    if (v.videoWidth > 0 && v.videoHeight > 0) setPresentationAspect(v.videoWidth / v.videoHeight);
                  }}
                />
              ) : slide && info.missingSlides?.includes(index) ? (
                <p className="publish-preview-missing" role="status" data-testid="preview-slide-missing">
                  {PREVIEW_TEXTS.slideMissing(index + 1, slide.file)}
                </p>
              ) : slide ? (
                <img src={slideUrl(projectPath, slide.file)} alt={`슬라이드 ${index + 1}`} />
              ) : null}
            </div>
            <div
              className="publish-preview-instructor"
              data-testid="preview-instructor-box"
              title={'강사 영상 화면비 ' + ratioText(project.instructorRatio)}
              style={{ width: sizes.instructorWidth, height: sizes.instructorHeight }}
            >
              <video
                ref={instructorRef}
                src={toLocalFileUrl(info.instructor)}
                playsInline
                preload="metadata"
                style={{ objectFit: fit }}
                onLoadedMetadata={(e) => {
                  const v = e.currentTarget;
                  if (v.videoWidth > 0 && v.videoHeight > 0) setInstructorAspect(v.videoWidth / v.videoHeight);
                  // A stream of unknown length reports Infinity, which would break the slider's
                  // maximum. A later duration change can still supply a finite value.
                  if (Number.isFinite(v.duration)) setDuration(v.duration);
                }}
                onDurationChange={(e) => Number.isFinite(e.currentTarget.duration) && setDuration(e.currentTarget.duration)}
                onPlay={() => {
                  setPlaying(true);
                  // The presentation starts and pauses with the instructor, and `sync` corrects
                  // any drift. When slides are shown the ref is null and nothing happens.
                  void presentationRef.current?.play().catch(() => undefined);
                }}
                onPause={() => {
                  setPlaying(false);
                  presentationRef.current?.pause();
                }}
                onTimeUpdate={sync}
                onSeeked={sync}
              />
            </div>
          </div>
          <div className="publish-preview-controls">
            <button type="button" onClick={toggle}>
              {playing ? '일시정지' : '재생'}
            </button>
            <input
              type="range"
              aria-label="재생 위치"
              min={0}
              max={Math.max(shownDuration, 1)}
              step={0.1}
              value={time}
              onChange={(e) => {
                const v = instructorRef.current;
                if (v) v.currentTime = Number(e.target.value);
                // Set directly so the slider follows the hand without waiting for the video; the
                // `seeked` event then runs `sync`, which moves the slide or presentation along.
                setTime(Number(e.target.value));
              }}
            />
            <span className="publish-preview-time">
              {clockText(time)} / {clockText(shownDuration)}
            </span>
          </div>
          <p className="publish-note">
            {`설정한 화면비(강의안 ${ratioText(project.slideRatio)} · 강사 ${ratioText(project.instructorRatio)})대로 보여 줍니다. `}
            {!info.presentation && `슬라이드 ${index + 1} / ${slideList.length}`}
          </p>
          {!info.presentation && listChanged && <p className="publish-note warn">{PREVIEW_TEXTS.slidesChanged}</p>}
        </>
      )}
    </section>
  );
}
