// The phone as the studio's instructor camera: the link session (phone server, studio link
// code, phone cameras, peer-to-peer preview, phoneLink.ts) and the phone take recorder
// (phoneTake.ts), which commands the phone over the link, waits for each acknowledgement,
// keeps the recording clock and joins the uploaded segments into the take. Both keep one view.
import { useEffect, useMemo, useRef, useState } from 'react';
import { phoneLinkPayload } from '../../contract/phone';
import type { AspectRatio, RecordSpec } from '../../contract/projects';
import { api } from '../shell/bridge';
import { PhoneLink } from './phoneLink';
import { PhoneTake } from './phoneTake';
import { IDLE_VIEW, PhoneViewState } from './phoneView';
import type { PhoneApi, PhoneCallbacks, PhoneView } from './phoneView';
import type { RecordStartArgs } from './timeline';

export interface PhoneUnit extends PhoneView {
  /** The QR code text, or null while no address is known. */
  qrPayload: string | null;
  pairDevice(deviceId: string): void;
  /** The lecturer's answer to the question shown. */
  answerQuestion(id: string, allowed: boolean): void;
  start(args: RecordStartArgs): Promise<boolean>;
  stop(): void;
  pause(): void;
  resume(): void;
  markSlide(index: number): void;
}

interface PhoneParts {
  link: PhoneLink;
  take: PhoneTake;
}

/** The phone unit of one studio screen: its link session and its take, over one view. */
function phoneParts(bridge: PhoneApi, callbacks: () => PhoneCallbacks, publish: (view: PhoneView) => void): PhoneParts {
  const state = new PhoneViewState(publish);
  const take = new PhoneTake(bridge, callbacks, state);
  return { link: new PhoneLink(bridge, callbacks, state, take), take };
}

/**
 * The studio screen's phone unit. `active`: the phone is the instructor source; the link
 * session restarts when the ratio or the take's bitrate or frame rate change.
 */
export function usePhone(
  active: boolean,
  instructorRatio: AspectRatio,
  spec: RecordSpec,
  onFinished: () => void,
  onError: (text: string) => void,
  onNotice?: (text: string) => void,
): PhoneUnit {
  const callbacks = useRef<PhoneCallbacks>({ finished: onFinished, error: onError, notice: onNotice });
  callbacks.current = { finished: onFinished, error: onError, notice: onNotice };
  const [view, setView] = useState<PhoneView>(IDLE_VIEW);
  const parts = useRef<PhoneParts | null>(null);
  if (!parts.current) parts.current = phoneParts(api, () => callbacks.current, setView);
  const specRef = useRef(spec);
  specRef.current = spec;

  useEffect(() => {
    if (!active) return;
    const { link } = parts.current!;
    void link.openSession(specRef.current);
    return () => link.closeSession();
  }, [active, instructorRatio, spec.bitrateKbps, spec.fps]);

  useEffect(() => {
    const { link, take } = parts.current!;
    return () => {
      take.dispose();
      link.closeSession();
    };
  }, []);

  return useMemo(() => {
    const { link, take } = parts.current!;
    return {
      ...view,
      qrPayload: phoneLinkPayload(view.addresses, view.secret, view.linkCode, view.linkApi),
      pairDevice: (id: string) => link.pairDevice(id),
      answerQuestion: (id: string, allowed: boolean) => link.answerQuestion(id, allowed),
      start: (args: RecordStartArgs) => take.start(args),
      stop: () => take.stop(),
      pause: () => take.pause(),
      resume: () => take.resume(),
      markSlide: (index: number) => take.markSlide(index),
    };
  }, [view]);
}
