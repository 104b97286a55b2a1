// The application menu's template: menus, items, accelerators and what each item does. Pure:
// the host dispatches from it and the UI shell draws it (the window has no native menu bar).

/** The command ids the menu sends to the main window's shell. */
export type MenuCommand =
  | 'file:new'
  | 'file:open'
  | 'file:save'
  | 'file:saveAs'
  | 'file:openFolder'
  | 'file:close'
  | 'edit:undo'
  | 'edit:redo'
  | 'view:home'
  | 'view:info'
  | 'view:materials'
  | 'view:studio'
  | 'view:takes'
  | 'view:publish'
  | 'view:settings'
  | 'capture:toggleRecord'
  | 'capture:checkDevices'
  | 'help:guide';

/** What the host itself does for an item instead of sending a command. */
export type MenuRole = 'quit' | 'togglefullscreen' | 'toggleDevTools' | 'checkForUpdates';

export type MenuItem =
  | { type: 'separator' }
  | {
      type: 'item';
      /** Unique within the menu; the UI invokes items by it. */
      id: string;
      label: string;
      accelerator?: string;
      command?: MenuCommand;
      role?: MenuRole;
      enabled: boolean;
    };

export interface Menu {
  label: string;
  items: MenuItem[];
}

const separator: MenuItem = { type: 'separator' };
const send = (id: string, label: string, command: MenuCommand, accelerator?: string): MenuItem => ({
  type: 'item',
  id,
  label,
  command,
  enabled: true,
  ...(accelerator ? { accelerator } : {}),
});
const role = (id: string, label: string, r: MenuRole): MenuItem => ({ type: 'item', id, label, role: r, enabled: true });

export function menuTemplate(version: string): Menu[] {
  return [
    {
      label: '파일',
      items: [
        send('file.new', '새 프로젝트', 'file:new', 'CmdOrCtrl+N'),
        send('file.open', '프로젝트 열기…', 'file:open', 'CmdOrCtrl+O'),
        separator,
        send('file.save', '저장', 'file:save', 'CmdOrCtrl+S'),
        send('file.saveAs', '다른 이름으로 저장…', 'file:saveAs', 'CmdOrCtrl+Shift+S'),
        send('file.openFolder', '프로젝트 폴더 열기', 'file:openFolder'),
        separator,
        send('file.close', '프로젝트 닫기', 'file:close'),
        role('file.quit', '종료', 'quit'),
      ],
    },
    {
      label: '편집',
      items: [send('edit.undo', '실행 취소', 'edit:undo', 'CmdOrCtrl+Z'), send('edit.redo', '다시 실행', 'edit:redo', 'CmdOrCtrl+Y')],
    },
    {
      label: '보기',
      items: [
        send('view.home', '홈', 'view:home'),
        send('view.info', '강의 정보', 'view:info'),
        send('view.materials', '라이브러리', 'view:materials'),
        send('view.studio', '스튜디오', 'view:studio'),
        send('view.takes', '테이크', 'view:takes'),
        send('view.publish', '게시', 'view:publish'),
        separator,
        role('view.fullscreen', '전체 화면', 'togglefullscreen'),
        role('view.devtools', '개발자 도구', 'toggleDevTools'),
      ],
    },
    {
      label: '촬영',
      items: [send('capture.toggleRecord', '녹화 시작 / 정지', 'capture:toggleRecord'), send('capture.checkDevices', '장치 점검', 'capture:checkDevices')],
    },
    { label: '게시', items: [send('publish.zelvo', '젤보에 게시…', 'view:publish')] },
    { label: '설정', items: [send('settings.preferences', '환경 설정…', 'view:settings', 'CmdOrCtrl+,')] },
    {
      label: '도움말',
      items: [
        send('help.guide', '사용 가이드', 'help:guide'),
        separator,
        role('help.checkUpdates', '업데이트 확인…', 'checkForUpdates'),
        { type: 'item', id: 'help.version', label: '버전 ' + version, enabled: false },
      ],
    },
  ];
}

/** A parsed accelerator: the primary modifier (Ctrl, or Cmd on macOS), Shift, Alt and a key code. */
export interface Accelerator {
  primary: boolean;
  shift: boolean;
  alt: boolean;
  /** `KeyboardEvent.code` of the key, so the keys work whatever the keyboard layout or IME. */
  code: string;
}

const KEY_CODES: Record<string, string> = { ',': 'Comma', '.': 'Period', '/': 'Slash', ';': 'Semicolon', '-': 'Minus', '=': 'Equal' };

export function parseAccelerator(text: string): Accelerator | null {
  const parts = text.split('+');
  const key = parts.pop();
  if (!key) return null;
  const mods = parts.map((p) => p.toLowerCase());
  let code: string | undefined;
  if (/^[a-z]$/i.test(key)) code = 'Key' + key.toUpperCase();
  else if (/^[0-9]$/.test(key)) code = 'Digit' + key;
  else if (/^F([1-9]|1[0-2])$/.test(key)) code = key;
  else code = KEY_CODES[key];
  if (!code) return null;
  return {
    primary: mods.some((m) => m === 'cmdorctrl' || m === 'commandorcontrol' || m === 'ctrl' || m === 'control' || m === 'cmd'),
    shift: mods.includes('shift'),
    alt: mods.includes('alt'),
    code,
  };
}

/** The accelerator as the menu shows it: "Ctrl+Shift+S", or "⌘⇧S" on macOS. */
export function acceleratorLabel(text: string, mac: boolean): string {
  const a = parseAccelerator(text);
  if (!a) return text;
  const key = text.split('+').pop()!.toUpperCase();
  if (mac) return (a.alt ? '⌥' : '') + (a.shift ? '⇧' : '') + (a.primary ? '⌘' : '') + key;
  return [a.primary ? 'Ctrl' : '', a.alt ? 'Alt' : '', a.shift ? 'Shift' : '', key].filter(Boolean).join('+');
}

export interface KeyLike {
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export function matchesAccelerator(a: Accelerator, e: KeyLike, mac: boolean): boolean {
  const primary = mac ? e.metaKey && !e.ctrlKey : e.ctrlKey && !e.metaKey;
  return e.code === a.code && primary === a.primary && e.shiftKey === a.shift && e.altKey === a.alt;
}

/** Every item that can be invoked, by id. */
export function menuItems(menus: Menu[]): Extract<MenuItem, { type: 'item' }>[] {
  return menus.flatMap((m) => m.items.filter((i): i is Extract<MenuItem, { type: 'item' }> => i.type === 'item'));
}
