// The laptop or USB camera and a microphone as one live stream for the studio: device
// lists, the remembered choice, a ladder of ever looser constraints (cameraMedia.ts),
// hot-plug, and the lock that keeps devices fixed while a take records.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AspectRatio, DeviceChoice, RecordSpec } from '../../contract/projects';
import {
  CAMERA_LOST_WHILE_RECORDING,
  CAMERA_REMOVED,
  CAMERA_REOPENED,
  CAMERA_VIDEO_ENDED,
  MIC_ENDED,
  MIC_REOPENED,
  acquire,
  actualOf,
  capsOf,
  describeMediaError,
  entry,
  hasLiveVideo,
  resolveDevice,
  stopTracks,
} from './cameraMedia';
import type { CameraActual, CameraCaps, DeviceLists } from './cameraMedia';

export interface CameraHandle {
  devices: DeviceLists;
  stream: MediaStream | null;
  cameraId: string;
  micId: string;
  actual: CameraActual | null;
  caps: CameraCaps | null;
  error: string | null;
  /** The picture of the open camera stopped (another program took it, a driver reset, a privacy switch). */
  videoEnded: boolean;
  /**
   * Turning off stops the tracks and drops the stream; turning on opens the current selection
   * again.
   */
  enable(on: boolean): void;
  rescan(): Promise<void>;
  pickCamera(id: string): Promise<void>;
  pickMic(id: string): Promise<void>;
  /**
   * While locked, picks are ignored and hot-plug changes open nothing; unlocking reopens the
   * devices if a track ended during the take.
   */
  setLocked(flag: boolean): void;
}

/**
 * `spec` gives the ideal capture mode, `initial` the remembered devices; `onPicked` receives
 * the new choice after a user pick opened (the studio stores it in the settings);
 * `onNotice(text, isError)` is the studio's toast. `ratio` matters only to capture cropping,
 * which is off.
 */
export function useCamera(
  spec: RecordSpec,
  initial: DeviceChoice | undefined,
  onPicked: (choice: DeviceChoice) => void,
  onNotice: (text: string, isError: boolean) => void,
  ratio: AspectRatio = '16:9',
): CameraHandle {
  void ratio;
  const [devices, setDevices] = useState<DeviceLists>({ cameras: [], mics: [] });
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [selection, setSelection] = useState({ cam: initial?.cameraId ?? '', mic: initial?.micId ?? '' });
  const [actual, setActual] = useState<CameraActual | null>(null);
  const [caps, setCaps] = useState<CameraCaps | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [videoEnded, setVideoEnded] = useState(false);

  // The core is built once and would otherwise keep the first render's spec and callbacks. Reading
  // them through this ref gives each open the current values; a changed spec alone does not reopen
  // the camera.
  const latest = useRef({ spec, onPicked, onNotice });
  latest.current = { spec, onPicked, onNotice };

  // Everything below lives in one object that outlives renders.
  const core = useRef<ReturnType<typeof makeCore> | null>(null);
  function makeCore() {
    // The working copy that async code reads and writes at once, without waiting for a render. The
    // useState values above mirror the parts the screen shows, so selection, devices and stream
    // must be set in both places.
    const state = {
      selection: { cam: initial?.cameraId ?? '', mic: initial?.micId ?? '' },
      remembered: { ...(initial ?? {}) } as DeviceChoice,
      devices: { cameras: [], mics: [] } as DeviceLists,
      locked: false,
      enabled: true,
      sequence: 0,
      stream: null as MediaStream | null,
      mounted: false,
      /** A track of the open stream ended while a take held the devices: reopened after it. */
      reopenAfterTake: false,
    };

    /**
     * A track of the open stream ended by its source. Outside a take the same devices are
     * opened again at once; during one the take keeps its stream (the recorder notes the loss)
     * and the devices are opened again once it has stopped.
     */
    const onTrackEnded = (ended: MediaStream, kind: 'video' | 'audio') => {
      // A late event from a stream that has since been replaced must not reopen anything. Calling
      // stop() on a track fires no 'ended' event, so the hook's own stops do not land here.
      if (ended !== state.stream || !state.mounted) return;
      if (kind === 'video') setVideoEnded(true);
      if (state.locked) {
        state.reopenAfterTake = true;
        return;
      }
      void reopen(kind);
    };

    // Opens both devices again whichever track ended; the kind only chooses the message.
    const reopen = async (kind: 'video' | 'audio') => {
      const opened = await open(state.selection.cam, state.selection.mic);
      if (opened) latest.current.onNotice(kind === 'video' ? CAMERA_REOPENED : MIC_REOPENED, false);
      else {
        setError(kind === 'video' ? CAMERA_VIDEO_ENDED : MIC_ENDED);
        if (kind === 'video') latest.current.onNotice(CAMERA_VIDEO_ENDED, true);
      }
    };

    // Sets the working copy first, because callers pass state.selection to open straight
    // afterwards, before React has rendered.
    const select = (cam: string, mic: string) => {
      state.selection = { cam, mic };
      setSelection({ cam, mic });
    };

    const readDevices = async (): Promise<DeviceLists> => {
      const all = await navigator.mediaDevices.enumerateDevices();
      const lists = { cameras: all.filter((d) => d.kind === 'videoinput').map(entry), mics: all.filter((d) => d.kind === 'audioinput').map(entry) };
      state.devices = lists;
      setDevices(lists);
      return lists;
    };

    // Opens the devices and makes the result the current stream. It resolves to true only if no
    // later open, disable or unmount overtook it and nothing threw; callers announce or store a
    // choice on true alone.
    const open = async (cam: string, mic: string): Promise<boolean> => {
      // Each call takes a new number, and after every await it checks that the number is still the
      // newest. If pick A holds 4 and pick B then takes 5, A's stream is discarded even when it
      // arrives last.
      const sequence = ++state.sequence;
      try {
        const { stream: fresh, notice } = await acquire(latest.current.spec, cam, mic);
        if (sequence !== state.sequence) {
          // The overtaken stream was never put into state, so nobody else could stop it and its
          // device would stay on.
          stopTracks(fresh);
          return false;
        }
        // The old preview stays live until the new stream exists.
        if (state.stream && state.stream !== fresh) stopTracks(state.stream);
        state.stream = fresh;
        setStream(fresh);
        setVideoEnded(!hasLiveVideo(fresh));
        // The listener keeps hold of its own stream, which lets onTrackEnded tell a current loss
        // from an outdated one.
        for (const track of fresh.getTracks()) track.addEventListener('ended', () => onTrackEnded(fresh, track.kind === 'video' ? 'video' : 'audio'), { once: true });
        const video = fresh.getVideoTracks()[0];
        setActual(actualOf(video));
        setCaps(capsOf(video));
        setError(null);
        // Read again after the open because browsers leave device labels blank until access has
        // been granted.
        const lists = await readDevices();
        // The stream already sits in state.stream here, so it is not stopped; only the selection
        // update and the notice are skipped.
        if (sequence !== state.sequence) return false;
        let { cam: nextCam, mic: nextMic } = state.selection;
        const videoId = video?.getSettings().deviceId;
        // The browser may have opened another device than the one asked for, or none was named.
        // The selection then follows the real device, but only if it is in the list: with '' asked
        // and 'x1' opened, 'x1' becomes selected.
        if (videoId && videoId !== nextCam && lists.cameras.some((c) => c.deviceId === videoId)) nextCam = videoId;
        const audioId = fresh.getAudioTracks()[0]?.getSettings().deviceId;
        if (audioId && audioId !== nextMic && lists.mics.some((m) => m.deviceId === audioId)) nextMic = audioId;
        if (nextCam !== state.selection.cam || nextMic !== state.selection.mic) select(nextCam, nextMic);
        if (notice) latest.current.onNotice(notice, false);
        return true;
      } catch (err) {
        // An overtaken attempt keeps its failure to itself, so it cannot cover the state of the
        // newer one.
        if (sequence === state.sequence) setError(describeMediaError(err));
        return false;
      }
    };

    // Stores labels next to ids so that a device can be found by name when its id no longer
    // matches. Run it after open, which has refreshed the lists the labels are looked up in.
    const remember = (cam: string, mic: string) => {
      const choice: DeviceChoice = {
        cameraId: cam,
        cameraLabel: state.devices.cameras.find((c) => c.deviceId === cam)?.label,
        micId: mic,
        micLabel: state.devices.mics.find((m) => m.deviceId === mic)?.label,
      };
      // Kept here too, since `initial` is read only when the core is built; hot-plug matching then
      // uses the newest pick.
      state.remembered = choice;
      latest.current.onPicked(choice);
    };

    const pick = async (cam: string, mic: string) => {
      const previous = { ...state.selection };
      select(cam, mic);
      // Takes the ids from state.selection, not from the arguments, because open may have
      // corrected them to the devices it really got.
      if (await open(cam, mic)) remember(state.selection.cam, state.selection.mic);
      else {
        select(previous.cam, previous.mic);
        await open(previous.cam, previous.mic);
      }
    };

    const onDeviceChange = async () => {
      // Must be taken before readDevices replaces state.devices; otherwise old and new lists would
      // be equal and no change would show.
      const before = state.devices.cameras;
      let lists: DeviceLists;
      try {
        lists = await readDevices();
      } catch {
        return;
      }
      // The lists are refreshed even while the camera is off, but nothing is opened or announced
      // then.
      if (!state.enabled || !state.mounted) return;
      const removed = before.filter((b) => !lists.cameras.some((c) => c.deviceId === b.deviceId));
      const added = lists.cameras.filter((c) => !before.some((b) => b.deviceId === c.deviceId));
      const { cam, mic } = state.selection;
      if (cam && removed.some((r) => r.deviceId === cam)) {
        if (state.locked) {
          latest.current.onNotice(CAMERA_LOST_WHILE_RECORDING, true);
          // The take keeps its stream and the selection stays as it is; switching cameras now
          // would replace the stream being recorded.
          return;
        }
        latest.current.onNotice(CAMERA_REMOVED, true);
        // Clears the lost id and keeps the microphone. open then fills in the id of the camera it
        // actually got.
        select('', mic);
        await open('', mic);
        return;
      }
      if (!added.length || state.locked) return;
      const { cameraLabel, cameraId } = state.remembered;
      // Matches by label or id, since either may have changed. The checks for a non-empty value
      // keep an unnamed camera from matching an empty remembered label.
      const back = added.find((c) => (!!cameraLabel && c.label === cameraLabel) || (!!cameraId && c.deviceId === cameraId));
      if (back && back.deviceId !== cam) {
        select(back.deviceId, mic);
        if (await open(back.deviceId, mic)) latest.current.onNotice(`이전에 쓰던 카메라가 다시 연결되어 자동으로 선택했습니다: ${back.label}`, false);
        return;
      }
      const labels = added.map((c) => c.label || '이름 없음').join(', ');
      latest.current.onNotice(`새 카메라가 연결되었습니다: ${labels} — 카메라 목록에서 선택하세요.`, false);
    };

    // Opens the remembered devices, in up to two rounds: first with what the lists reveal before
    // access, then by label once the names can be read.
    const startUp = async () => {
      let lists = state.devices;
      try {
        lists = await readDevices();
      } catch {
        // the remembered ids stay as they are
      }
      const remembered = state.remembered;
      const cam = resolveDevice(lists.cameras, remembered.cameraId, remembered.cameraLabel);
      const mic = resolveDevice(lists.mics, remembered.micId, remembered.micLabel);
      select(cam?.deviceId ?? '', mic?.deviceId ?? '');
      const opened = await open(state.selection.cam, state.selection.mic);
      // A second round is only worth it if the first opened something, the camera was not found,
      // and there is a name to look for.
      if (!opened || cam || !(remembered.cameraLabel || remembered.micLabel)) return;
      // Before access was granted the labels were empty: look for the remembered names again.
      const byLabelCam = resolveDevice(state.devices.cameras, undefined, remembered.cameraLabel);
      const byLabelMic = resolveDevice(state.devices.mics, undefined, remembered.micLabel);
      // A name that is still not found leaves the device that just opened.
      const nextCam = byLabelCam?.deviceId ?? state.selection.cam;
      const nextMic = byLabelMic?.deviceId ?? state.selection.mic;
      // The right devices are already open, so a second open would only restart the picture.
      if (nextCam === state.selection.cam && nextMic === state.selection.mic) return;
      select(nextCam, nextMic);
      await open(nextCam, nextMic);
    };

    const handle = {
      enable(on: boolean) {
        if (on) {
          state.enabled = true;
          void open(state.selection.cam, state.selection.mic);
          return;
        }
        state.enabled = false;
        // Makes any open still under way outdated, so its stream is stopped on arrival instead of
        // turning the camera back on.
        state.sequence++;
        stopTracks(state.stream);
        state.stream = null;
        setStream(null);
      },
      async rescan() {
        try {
          await readDevices();
        } catch {
          // open below reports the failure
        }
        await open(state.selection.cam, state.selection.mic);
      },
      async pickCamera(id: string) {
        if (state.locked) return;
        let mic = state.selection.mic;
        const group = state.devices.cameras.find((c) => c.deviceId === id)?.groupId;
        // With no microphone chosen, takes the one sharing the camera's groupId, which marks parts
        // of one physical device, such as a webcam's built-in microphone. A microphone already
        // chosen is left alone.
        if (!mic && group) mic = state.devices.mics.find((m) => m.groupId === group)?.deviceId ?? '';
        await pick(id, mic);
      },
      async pickMic(id: string) {
        if (state.locked) return;
        await pick(state.selection.cam, id);
      },
      setLocked(flag: boolean) {
        state.locked = flag;
        if (!flag && state.reopenAfterTake && state.mounted && state.enabled) {
          state.reopenAfterTake = false;
          // If the video is still live, the audio track must be the one that ended; this decides
          // which message appears.
          void reopen(hasLiveVideo(state.stream) ? 'audio' : 'video');
        }
      },
    };

    return {
      handle,
      mount() {
        // Set on every mount, not just at creation: the core outlives an unmount and remount of
        // the effect, as in React's Strict Mode, and the cleanup had set it to false.
        state.mounted = true;
        state.enabled = true;
        const listener = () => void onDeviceChange();
        navigator.mediaDevices.addEventListener('devicechange', listener);
        void startUp();
        return () => {
          state.mounted = false;
          // An open that resolves after unmount finds its number outdated and stops its own
          // stream.
          state.sequence++;
          navigator.mediaDevices.removeEventListener('devicechange', listener);
          stopTracks(state.stream);
          state.stream = null;
        };
      },
    };
  }
  // Built during the first render, because the returned handle needs its methods before the effect
  // runs.
  if (!core.current) core.current = makeCore();

  useEffect(() => core.current!.mount(), []);

  // The object changes identity only when a listed value does; the methods stay the same functions
  // for the life of the core.
  return useMemo(
    () => ({ devices, stream, cameraId: selection.cam, micId: selection.mic, actual, caps, error, videoEnded, ...core.current!.handle }),
    [devices, stream, selection, actual, caps, error, videoEnded],
  );
}
