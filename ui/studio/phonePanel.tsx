// The phone parts of the studio screen: the live picture, the QR code and the connection
// help with the account's phone cameras.
import { useEffect, useRef } from 'react';
import { PEER_QUESTION_TEXTS } from '../../contract/phone';
import type { PhoneUnit } from './usePhone';
import { usePhoneQr } from './usePhoneQr';

/** A muted inline video bound to `stream`; rebinds only when the stream changes. */
export function RemoteVideo({ stream, fit }: { stream: MediaStream | null; fit: 'contain' | 'cover' }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (video && video.srcObject !== stream) video.srcObject = stream;
  }, [stream]);
  return <video ref={ref} className="phone-remote" muted autoPlay playsInline style={{ width: '100%', height: '100%', objectFit: fit }} />;
}

/** The QR code on white, square, or the waiting line while there is none. */
export function PhoneQr({ svg, side }: { svg: string | null; side: number }) {
  if (!svg) return <div className="phone-qr-wait">폰 연결 대기 중</div>;
  return (
    <div
      className="phone-qr"
      title="폰 강사캠 앱에서 이 QR을 읽어 연결하세요"
      style={{ width: side, height: side, background: '#fff' }}
      // The SVG comes from the QR encoder, never from a peer.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}

/**
 * The question about a phone on the local network, beside the phone panel: one at a time,
 * with the number of phones waiting behind it. A notice, never a box: the recording controls
 * stay usable while it shows.
 */
export function PhoneQuestion({ phone }: { phone: Pick<PhoneUnit, 'question' | 'questionsWaiting' | 'answerQuestion'> }) {
  const question = phone.question;
  if (!question) return null;
  return (
    <div className="phone-question" role="status" aria-live="polite" aria-label={PEER_QUESTION_TEXTS.message}>
      <div className="phone-question-title">{PEER_QUESTION_TEXTS.message}</div>
      <div className="phone-question-peer">{question.name}</div>
      <div className="phone-question-peer">{question.address}</div>
      <div className="phone-question-buttons">
        <button type="button" onClick={() => phone.answerQuestion(question.id, true)}>
          {PEER_QUESTION_TEXTS.allow}
        </button>
        <button type="button" onClick={() => phone.answerQuestion(question.id, false)}>
          {PEER_QUESTION_TEXTS.refuse}
        </button>
      </div>
      {phone.questionsWaiting > 0 ? <div className="phone-question-waiting">{PEER_QUESTION_TEXTS.waiting(phone.questionsWaiting)}</div> : null}
    </div>
  );
}

/** "123456" → "1234-56". */
export function formatLinkCode(code: string): string {
  return code.length > 4 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

export const PHONE_WAYS = {
  qr: 'QR 코드를 읽으면 바로 연결됩니다.',
  lan: '같은 Wi-Fi에서 앱이 이 컴퓨터를 찾았거나 아래 주소를 입력한 폰은, 이 화면에 뜨는 질문에 [허용]을 누르면 연결됩니다.',
  usb: (port: number) => `USB 연결: localhost:${port}`,
};

export function PhoneHelp({ phone }: { phone: Pick<PhoneUnit, 'serverError' | 'addresses' | 'port' | 'linkCode' | 'devices' | 'devicesMessage' | 'pairing' | 'pairDevice'> }) {
  return (
    <div className="phone-help">
      <div className="phone-help-title">폰 강사캠 앱에서 연결하세요</div>
      {phone.serverError ? <div className="phone-help-error">{phone.serverError}</div> : null}
      <div className="phone-help-way">{PHONE_WAYS.qr}</div>
      <div className="phone-help-way">{PHONE_WAYS.lan}</div>
      {phone.addresses.map((address) => (
        <div key={address} className="phone-help-address">
          {address}
        </div>
      ))}
      {/* the port the server really listens on: 7890 unless it was taken */}
      <div className="phone-help-usb">{PHONE_WAYS.usb(phone.port ?? 7890)}</div>
      {phone.linkCode ? <div className="phone-help-code">연결 코드 {formatLinkCode(phone.linkCode)}</div> : null}
      <div className="phone-help-heading">내 폰캠</div>
      {phone.devices.length === 0 ? (
        <div className="phone-help-empty">{phone.devicesMessage || '폰 앱에서 젤보에 로그인하면 여기에 나타납니다.'}</div>
      ) : (
        phone.devices.map((device) => (
          <div key={device.deviceId} className="phone-device">
            <span>
              {device.online ? '●' : '○'} {device.name}
              {typeof device.battery === 'number' ? ` ${device.battery}%` : ''}
            </span>
            <button type="button" disabled={!device.online || phone.pairing === device.deviceId} onClick={() => phone.pairDevice(device.deviceId)}>
              {phone.pairing === device.deviceId ? '연결 중…' : '연결'}
            </button>
          </div>
        ))
      )}
      {phone.devices.length > 0 && phone.devicesMessage ? <div className="phone-help-empty">{phone.devicesMessage}</div> : null}
    </div>
  );
}

export interface PhoneBoxProps {
  phone: Pick<PhoneUnit, 'stream' | 'frame' | 'qrPayload'>;
  width: number;
  height: number;
  /** The instructor ratio "original": shown whole; otherwise the box is filled and cut. */
  whole: boolean;
  paused: boolean;
}

/** The instructor box while the phone is the source: live video, else the last frame, else the QR code. */
export function PhoneBox({ phone, width, height, whole, paused }: PhoneBoxProps) {
  const svg = usePhoneQr(phone.frame || phone.stream ? null : phone.qrPayload);
  const fit = whole ? 'contain' : 'cover';
  return (
    <div className="instructor-box phone-box" style={{ width, height }}>
      {phone.stream ? (
        <RemoteVideo stream={phone.stream} fit={fit} />
      ) : phone.frame ? (
        <img className="phone-frame" src={phone.frame} alt="폰 미리보기" style={{ width: '100%', height: '100%', objectFit: fit }} />
      ) : (
        <PhoneQr svg={svg} side={Math.max(40, Math.min(width, height) - 12)} />
      )}
      {paused && <div className="instructor-paused">녹화 일시정지 중</div>}
    </div>
  );
}
