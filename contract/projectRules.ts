// Name and path rules of project folders, and the record presets of the settings screen.
// Pure: no Node imports, so the project dialogs in the UI apply exactly the checks the host
// repeats.
import type { RecordSpec } from './projects';

export const MAX_NAME_LENGTH = 80;
export const MAX_PROJECT_PATH = 200;

/** The nine printable characters Windows forbids in a file name (control characters too). */
export const FORBIDDEN_PRINTABLE = ['\\', '/', ':', '*', '?', '"', '<', '>', '|'] as const;
const FORBIDDEN_CHAR = /[\\/:*?"<>|\u0000-\u001f]/;

/** Windows device names, alone or followed by a dot and anything. */
export const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

export const NAME_MESSAGES = {
  empty: '프로젝트 이름을 입력하세요.',
  forbidden: (ch: string) => `이름에 사용할 수 없는 문자가 있습니다: ${ch}   (사용 불가: ${FORBIDDEN_PRINTABLE.join(' ')})`,
  trailing: '이름 끝에 점(.)이나 공백을 둘 수 없습니다.',
  reserved: (name: string) => `Windows 예약어(${name})는 폴더 이름으로 쓸 수 없습니다.`,
  tooLong: (length: number) => `이름이 너무 깁니다 (${length}자, 최대 ${MAX_NAME_LENGTH}자).`,
};

/** Checks a project (folder) name; "valid", or the message of the first rule it breaks. */
export function validateProjectName(raw: string): 'valid' | string {
  const name = raw.trim();
  if (!name) return NAME_MESSAGES.empty;
  const bad = FORBIDDEN_CHAR.exec(name);
  if (bad) return NAME_MESSAGES.forbidden(bad[0]);
  if (/[.\s]$/.test(name)) return NAME_MESSAGES.trailing;
  if (RESERVED.test(name)) return NAME_MESSAGES.reserved(name);
  if (name.length > MAX_NAME_LENGTH) return NAME_MESSAGES.tooLong(name.length);
  return 'valid';
}

/** Messages of a refused project target (create and save-as). */
export const TARGET_MESSAGES = {
  ROOT: '드라이브 루트는 프로젝트 폴더로 쓸 수 없습니다. 하위 폴더를 선택하세요.',
  SYSTEM: '시스템 폴더·사용자 기본 폴더(문서, 바탕화면 등)는 프로젝트 폴더로 쓸 수 없습니다. 그 안에 새 폴더를 만들어 선택하세요.',
  TOO_LONG: (length: number) => `폴더 경로가 너무 깁니다 (${length}자, 최대 ${MAX_PROJECT_PATH}자). 더 짧은 위치나 이름을 쓰세요.`,
  NOT_FOLDER: '폴더가 아닌 파일이 같은 이름으로 있습니다.',
  isProject: '이미 스튜디오 프로젝트인 폴더입니다. 새로 만들지 말고 "프로젝트 열기"를 사용하세요.',
  notEmpty: '비어 있지 않은 폴더입니다. 비어 있는 다른 폴더를 선택하세요.',
  missing: '선택한 폴더를 찾을 수 없습니다.',
  insideSource: '원본 프로젝트 폴더 안에는 저장할 수 없습니다. 다른 위치를 선택하세요.',
};

function stripTrailingSeparators(p: string): string {
  return p.replace(/[\\/]+$/, '');
}

/** The project folder a choice names: the location itself, or the location joined with the name. */
export function targetFolder(createFolder: boolean, name: string, location: string): string {
  const base = stripTrailingSeparators(location);
  if (!createFolder) return base || location;
  const separator = location.includes('\\') ? '\\' : '/';
  return base + separator + name.trim();
}

/** The project name a folder gives: its last segment without a final ".krento". */
export function projectNameFromPath(p: string): string {
  const stripped = stripTrailingSeparators(p);
  const last = stripped.split(/[\\/]/).pop() ?? '';
  return last.replace(/\.krento$/i, '');
}

/** The record presets of the settings screen. */
export const RECORD_PRESETS: Record<'standard' | 'high' | 'saver', RecordSpec> = {
  standard: { width: 1920, height: 1080, fps: 30, bitrateKbps: 8000, keyframeSec: 2, audioKbps: 192, audioChannels: 2 },
  high: { width: 2560, height: 1440, fps: 30, bitrateKbps: 16000, keyframeSec: 2, audioKbps: 192, audioChannels: 2 },
  saver: { width: 1280, height: 720, fps: 30, bitrateKbps: 3000, keyframeSec: 2, audioKbps: 128, audioChannels: 1 },
};
