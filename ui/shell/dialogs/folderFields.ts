// What the project folder fields show and decide, from the choice and the host's folder check.
// Pure, so the lines are tested without a browser.
import { MAX_PROJECT_PATH, targetFolder, validateProjectName } from '../../../contract/projectRules';
import type { FolderCheck } from '../../../contract/projects';

export interface FolderChoice {
  createFolder: boolean;
  name: string;
  location: string;
}

export interface ValidityLine {
  text: string;
  error: boolean;
  valid: boolean;
  /** The line offers "열기" (the folder already is a project). */
  offerOpen: boolean;
}

export const LINES = {
  noLocation: '위치를 선택하세요.',
  ROOT: '드라이브 루트는 프로젝트 폴더로 쓸 수 없습니다. 하위 폴더를 선택하세요.',
  SYSTEM: '시스템 폴더·사용자 기본 폴더(문서, 바탕화면 등)는 프로젝트 폴더로 쓸 수 없습니다. 그 안에 새 폴더를 만드세요.',
  TOO_LONG: (length: number) => `폴더 경로가 너무 깁니다 (${length}자, 최대 ${MAX_PROJECT_PATH}자). 더 짧은 위치나 이름을 쓰세요.`,
  NOT_FOLDER: '같은 이름의 파일이 있어 폴더를 만들 수 없습니다.',
  isProject: '이미 스튜디오 프로젝트인 폴더입니다.',
  notEmptyNew: '같은 이름의 폴더가 이미 있고 비어 있지 않습니다. 다른 이름을 쓰세요.',
  notEmptyChosen: '선택한 폴더가 비어 있지 않습니다. 비어 있는 다른 폴더를 선택하세요.',
  missing: '선택한 폴더를 찾을 수 없습니다.',
  emptyFolder: '비어 있는 폴더입니다. 이 폴더가 프로젝트 폴더가 됩니다.',
  newFolder: '새 폴더가 만들어집니다.',
  hintCreate: '선택한 위치 안에 프로젝트 이름의 폴더를 만들어 프로젝트로 씁니다.',
  hintUse: '선택한 폴더를 그대로 프로젝트 폴더로 씁니다. 프로젝트 이름은 그 폴더 이름이 됩니다.',
  askOpen: '선택한 폴더는 이미 스튜디오 프로젝트입니다.\n이 프로젝트를 열까요?',
  chosenNotEmpty: '선택한 폴더가 비어 있지 않습니다.\n\n새 프로젝트는 비어 있는 폴더에서만 만들 수 있습니다. 비어 있는 다른 폴더를 선택해 주세요.',
};

export const FREE_SPACE_WARNING = (gb: number) => `이 드라이브의 여유 공간이 ${gb.toFixed(1)}GB입니다. 1시간 촬영에 약 3.4GB가 필요합니다.`;

/** The name rule the choice breaks, or null (the name counts only when a folder is made). */
export function nameError(choice: FolderChoice): string | null {
  if (!choice.createFolder) return null;
  const result = validateProjectName(choice.name);
  return result === 'valid' ? null : result;
}

/** The target folder as the fields show it: "…" stands for a name not typed yet. */
export function displayTarget(choice: FolderChoice): string {
  const name = choice.createFolder && !choice.name.trim() ? '…' : choice.name;
  return targetFolder(choice.createFolder, name, choice.location);
}

/** Whether the folder should be inspected at all (else any held check is dropped). */
export function wantsCheck(choice: FolderChoice): boolean {
  if (!choice.location.trim()) return false;
  return !(choice.createFolder && nameError(choice) !== null);
}

/** The validity line; null when there is no line yet (no check answer). */
export function validityLine(choice: FolderChoice, check: FolderCheck | null): ValidityLine | null {
  const error = (text: string, offerOpen = false): ValidityLine => ({ text, error: true, valid: false, offerOpen });
  if (!choice.location.trim()) return error(LINES.noLocation);
  const broken = nameError(choice);
  if (broken) return error(broken);
  if (!check) return null;
  if (check.problem === 'ROOT') return error(LINES.ROOT);
  if (check.problem === 'SYSTEM') return error(LINES.SYSTEM);
  if (check.problem === 'TOO_LONG') return error(LINES.TOO_LONG(check.pathLength));
  if (check.problem === 'NOT_FOLDER') return error(LINES.NOT_FOLDER);
  if (check.isProject) return error(LINES.isProject, true);
  if (check.exists && !check.isEmpty) return error(choice.createFolder ? LINES.notEmptyNew : LINES.notEmptyChosen);
  if (!choice.createFolder && !check.exists) return error(LINES.missing);
  return { text: check.exists ? LINES.emptyFolder : LINES.newFolder, error: false, valid: true, offerOpen: false };
}

/**
 * Keeps only the answer to the latest request: each `next()` makes the earlier tickets stale,
 * so an answer that comes late for an old value is dropped.
 */
export function latestOnly() {
  let current = 0;
  return {
    next(): () => boolean {
      const mine = ++current;
      return () => mine === current;
    },
    /** Makes every ticket stale (the value was cleared). */
    drop(): void {
      current++;
    },
  };
}
