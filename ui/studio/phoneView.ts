// What the studio shows of the phone and says about it, shared by the phone's link session
// and the phone take: the texts, the waits, the view both keep current, and the bridge groups
// they use.
import type { PeerQuestions } from '../../contract/phone';
import type { api } from '../shell/bridge';
import type { RecordState, SlideEvent } from './timeline';

export const PHONE_TEXTS = {
  notConnected: '폰이 연결되어 있지 않습니다. 폰의 강사캠 앱에서 연결하세요.',
  startFailed: '폰 녹화를 시작하지 못했습니다: ',
  pauseMissing: '폰이 일시정지에 응답하지 않습니다. 폰의 강사캠 앱이 일시정지를 지원하는 새 버전인지 확인하세요. (녹화는 계속 진행 중입니다)',
  resumeMissing: '폰이 이어서 녹화에 응답하지 않습니다. 다시 시도하세요. (일시정지 상태입니다)',
  finishFailed: '폰 녹화 마무리 중 오류: ',
  noPort: '서버 포트를 열지 못했습니다.',
  pairFailed: '연결 요청에 실패했습니다.',
  nothingReceived: '폰에서 영상을 받지 못했습니다 (40분 초과).',
  stopMissing: (seconds: number) =>
    `폰이 녹화 정지에 응답하지 않습니다 (${seconds}초). 발표 화면 녹화는 멈추고 파일을 닫았습니다. 폰의 강사캠 앱에서 녹화를 직접 멈추세요. 이 테이크는 미완료로 남습니다. 나중에 도착하는 폰 영상 조각은 보관해 두었다가, 테이크를 복구하면 강사 영상으로 합칩니다.`,
  refused: (n: number | null, name: string, reason: string) =>
    `폰 영상 조각${n === null ? '' : ` ${n}번`}${name ? `(${name})` : ''}을 받지 않았습니다: ${reason}. 이 조각은 테이크에 넣지 않습니다.`,
  nothingPlayable: (missing: string) =>
    `${missing} 합칠 수 있는 폰 영상이 없어 강사 영상을 만들지 못했습니다. 이 테이크는 미완료로 남습니다. 폰의 강사캠 앱에 남은 원본 영상을 확인하세요.`,
  lateFailed: '늦게 도착한 폰 영상 조각을 테이크에 합치지 못했습니다: ',
};

export const ACK_TIMEOUTS = { start: 12_000, pause: 5000, resume: 5000, stop: 15_000 };
export const RECEIVE_POLL_MS = 500;
/**
 * Waiting for the take's segments after the stop answer: every upload of the take in flight
 * must end, and then no upload may start or end for `quietMs`, so that a phone sending its
 * segments one after the other over a slow Wi-Fi keeps them all in the take. With nothing
 * received and nothing in flight the wait ends after `limitMs`.
 */
export const RECEIVE_WAIT = { quietMs: 5000, limitMs: 40 * 60_000 };
export const CAM_LIST_MS = 4000;
export const PAIRING_CLEAR_MS = 12_000;

export interface PhoneCamDevice {
  deviceId: string;
  name: string;
  online: boolean;
  battery?: number;
}

export interface PhoneSegment {
  index: number;
  file: string;
  original: { name: string; size: number; verified: boolean };
}

export interface PhoneView {
  port: number | null;
  secret: string | null;
  linkCode: string | null;
  linkApi: string | null;
  devices: PhoneCamDevice[];
  devicesMessage: string | null;
  pairing: string | null;
  addresses: string[];
  connected: boolean;
  frame: string | null;
  stream: MediaStream | null;
  rtcLive: boolean;
  quality: string | null;
  serverError: string | null;
  state: RecordState;
  elapsedMs: number;
  events: SlideEvent[];
  /** The phone on the local network the lecturer is asked about now, and how many wait behind it. */
  question: PeerQuestions['shown'];
  questionsWaiting: number;
}

export const IDLE_VIEW: PhoneView = {
  port: null,
  secret: null,
  linkCode: null,
  linkApi: null,
  devices: [],
  devicesMessage: null,
  pairing: null,
  addresses: [],
  connected: false,
  frame: null,
  stream: null,
  rtcLive: false,
  quality: null,
  serverError: null,
  state: 'idle',
  elapsedMs: 0,
  events: [],
  question: null,
  questionsWaiting: 0,
};

export interface PhoneCallbacks {
  finished(): void;
  error(text: string): void;
  /** A word that is no failure (a late segment joined into its take); errors stand in without it. */
  notice?(text: string): void;
}

export type PhoneApi = Pick<typeof api, 'server' | 'link' | 'cam' | 'phone' | 'takes' | 'rec'>;

/** The one view of the phone unit: each change is published to the screen as a whole view. */
export class PhoneViewState {
  view: PhoneView = IDLE_VIEW;

  constructor(private readonly publish: (view: PhoneView) => void) {}

  update(change: Partial<PhoneView>): void {
    this.view = { ...this.view, ...change };
    this.publish(this.view);
  }
}
