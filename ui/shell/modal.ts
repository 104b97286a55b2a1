// Keys of the window while a modal box is open, and the page's own reload keys.
//
// One listener, installed when this module loads and so ahead of every screen's and the
// menu's, sees each key first:
// - F5, Ctrl+R and Ctrl+Shift+R are taken by the application: a reload would end the page the
//   lecturer works in (the host takes a page that goes for a closing window). The key still
//   reaches the screens; only the browser's reload is kept from it.
// - While a modal is open, the topmost one owns the keyboard. Tab and Shift+Tab cycle within
//   it, Escape answers its own way out, and a key aimed anywhere else is dropped (focus goes
//   back into the modal). Keys inside it do what they do in its fields and buttons, but never
//   reach a listener of the screen behind or a menu accelerator; a full-window editor that is a
//   modal lets the menu's project commands through (the frame asks before one lets it go).
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

export interface ModalOptions {
  /** What Escape does; without it Escape does nothing. */
  onEscape?: () => void;
  /** A part of the window the modal leaves usable (the assistant pane beside the frame's dialogs). */
  leavesFree?: string;
  /**
   * The menu's accelerators still act while this modal is on top (a full-window editor: the
   * frame asks before a command lets it go, and a dialog the command opens comes above it).
   */
  menuKeys?: boolean;
}

interface Entry {
  ref: RefObject<HTMLElement | null>;
  options: RefObject<ModalOptions>;
}

const stack: Entry[] = [];

/** The menu's accelerators, for modals that let them act: true when the key was one and was sent. */
let menuAccelerator: ((e: KeyboardEvent) => boolean) | null = null;
export function setMenuAccelerator(handler: ((e: KeyboardEvent) => boolean) | null): void {
  menuAccelerator = handler;
}

/** The topmost modal that is shown (one inside a hidden screen owns nothing). */
function topModal(): Entry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const root = stack[i]!.ref.current;
    if (root && root.isConnected && root.getClientRects().length > 0) return stack[i];
  }
  return undefined;
}

/** The browser's reload keys (F5, Shift/Ctrl+F5, Ctrl+R, Ctrl+Shift+R; Cmd on macOS). */
export function isReloadKey(e: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  if (e.key === 'F5' || e.code === 'F5' || e.key === 'BrowserRefresh') return !e.altKey;
  return (e.ctrlKey || e.metaKey) && !e.altKey && (e.code === 'KeyR' || e.key === 'r' || e.key === 'R');
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden]') && el.getClientRects().length > 0);
}

function focusInto(root: HTMLElement): void {
  if (root.contains(document.activeElement)) return;
  const first = focusables(root)[0];
  if (first) first.focus();
  else {
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    root.focus();
  }
}

function inside(target: EventTarget | null, root: HTMLElement): boolean {
  return target instanceof Node && root.contains(target);
}

function onKeyCapture(e: KeyboardEvent): void {
  if (isReloadKey(e)) e.preventDefault();
  const top = topModal();
  const root = top?.ref.current;
  if (!top || !root) return;
  const options = top.options.current ?? {};
  const free = options.leavesFree && e.target instanceof Element && !!e.target.closest(options.leavesFree);
  if (e.key === 'Escape') {
    if (free) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (!e.repeat) options.onEscape?.();
    return;
  }
  if (e.key === 'Tab' && !free) {
    e.preventDefault();
    e.stopImmediatePropagation();
    const list = focusables(root);
    if (!list.length) return focusInto(root);
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = at < 0 ? (e.shiftKey ? list.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + list.length) % list.length;
    list[next]!.focus();
    return;
  }
  if (options.menuKeys && menuAccelerator?.(e)) {
    e.preventDefault();
    e.stopImmediatePropagation();
    return;
  }
  if (!free && !inside(e.target, root)) {
    // Aimed at the screen behind: nothing acts on it.
    e.preventDefault();
    e.stopImmediatePropagation();
    focusInto(root);
    return;
  }
  // Inside the modal (or the part it leaves free): commands never reach a menu accelerator or
  // another window-wide listener; typing and the fields' own keys go on as usual.
  if (e.ctrlKey || e.metaKey || e.altKey || /^F\d+$/.test(e.key)) e.stopImmediatePropagation();
}

/** After the modal's own handlers: keeps the key from the screens' window-wide listeners. */
function onKeyBubble(e: KeyboardEvent): void {
  if (topModal()) e.stopPropagation();
}

if (typeof window !== 'undefined') {
  window.addEventListener('keydown', onKeyCapture, true);
  document.addEventListener('keydown', onKeyBubble);
}

/**
 * Makes the element under `ref` a modal that owns the keyboard while mounted; focus moves into
 * it when it opens and back where it was when it closes.
 */
export function useModal(ref: RefObject<HTMLElement | null>, options: ModalOptions = {}): void {
  const optionsRef = useRef<ModalOptions>(options);
  optionsRef.current = options;
  useEffect(() => {
    const entry: Entry = { ref, options: optionsRef };
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    stack.push(entry);
    const root = ref.current;
    if (root) focusInto(root);
    return () => {
      const at = stack.indexOf(entry);
      if (at >= 0) stack.splice(at, 1);
      // Focus goes back where it was when that lies in the modal now on top (or none is
      // left), else into the modal now on top.
      const top = topModal()?.ref.current;
      if (before && before.isConnected && (!top || top.contains(before))) before.focus();
      else if (top) focusInto(top);
    };
  }, [ref]);
}
