// The application menu, drawn in the window from the host's template (the app window has no
// native menu bar). A click or an accelerator sends the item to the host once; the host sends
// the command back to the shell or does the item's own job.
import { useEffect, useMemo, useRef, useState } from 'react';
import { acceleratorLabel, matchesAccelerator, menuItems, parseAccelerator } from '../../../contract/menu';
import type { Accelerator, Menu, MenuItem } from '../../../contract/menu';
import { bridge } from '../bridge';
import { setMenuAccelerator } from '../modal';
import './menubar.css';

const MAC = typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform);

type Item = Extract<MenuItem, { type: 'item' }>;

/** The commands whose keys act while a full-window editor is on top. */
const THROUGH_EDITORS: ReadonlySet<string> = new Set(['file:new', 'file:open', 'file:save', 'file:saveAs', 'edit:undo', 'edit:redo']);

function invoke(id: string): void {
  void bridge.platform('menu.invoke', id).catch((err) => console.error(err));
}

/** Text fields keep their own undo and redo keys. */
function isEditable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || !el.tagName) return false;
  if (el.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file'].includes(type);
}

export function MenuBar() {
  const [menus, setMenus] = useState<Menu[]>([]);
  const [open, setOpen] = useState<number | null>(null);
  const barRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let alive = true;
    bridge
      .platform<Menu[]>('menu.template')
      .then((t) => alive && Array.isArray(t) && setMenus(t))
      .catch((err) => console.error(err));
    return () => {
      alive = false;
    };
  }, []);

  const accelerators = useMemo(() => {
    const out: { item: Item; accel: Accelerator }[] = [];
    for (const item of menuItems(menus)) {
      const accel = item.accelerator ? parseAccelerator(item.accelerator) : null;
      if (accel && item.enabled) out.push({ item, accel });
    }
    return out;
  }, [menus]);

  // Accelerators: one listener for the whole window, in the capture phase, so a key reaches
  // the host once whatever has the focus, and the browser's own meaning of the key is blocked.
  // A full-window editor that is a modal lets through the commands that act on the project
  // (the frame asks before one lets the editor go), and its own undo and redo.
  useEffect(() => {
    if (!accelerators.length) return;
    const send = (e: KeyboardEvent, only?: ReadonlySet<string>): boolean => {
      const hit = accelerators.find(({ accel }) => matchesAccelerator(accel, e, MAC));
      if (!hit) return false;
      const command = hit.item.command;
      if (only && !(command && only.has(command))) return false;
      if ((command === 'edit:undo' || command === 'edit:redo') && isEditable(e.target)) return false;
      if (!e.repeat) {
        setOpen(null);
        invoke(hit.item.id);
      }
      return true;
    };
    const onKey = (e: KeyboardEvent) => {
      if (!send(e)) return;
      e.preventDefault();
      e.stopPropagation();
    };
    window.addEventListener('keydown', onKey, true);
    setMenuAccelerator((e) => send(e, THROUGH_EDITORS));
    return () => {
      window.removeEventListener('keydown', onKey, true);
      setMenuAccelerator(null);
    };
  }, [accelerators]);

  // An open menu closes on a press elsewhere and on Escape.
  useEffect(() => {
    if (open === null) return;
    const onDown = (e: PointerEvent) => {
      if (!barRef.current?.contains(e.target as Node)) setOpen(null);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        setOpen(null);
      } else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
        e.preventDefault();
        const step = e.key === 'ArrowRight' ? 1 : -1;
        setOpen((o) => (o === null ? o : (o + step + menus.length) % menus.length));
      } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        const list = [...(barRef.current?.querySelectorAll<HTMLButtonElement>('.menubar-dropdown [role="menuitem"]:not(:disabled)') ?? [])];
        if (!list.length) return;
        const at = list.indexOf(document.activeElement as HTMLButtonElement);
        const next = e.key === 'ArrowDown' ? (at + 1) % list.length : (at - 1 + list.length) % list.length;
        list[at < 0 && e.key === 'ArrowUp' ? list.length - 1 : next]?.focus();
      }
    };
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [open, menus.length]);

  if (!menus.length) return <div className="menubar" role="menubar" aria-label="메뉴" />;
  return (
    <div className="menubar" role="menubar" aria-label="메뉴" ref={barRef}>
      {menus.map((menu, index) => (
        <div className="menubar-menu" key={menu.label}>
          <button
            type="button"
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={open === index}
            className={open === index ? 'open' : ''}
            onClick={() => setOpen(open === index ? null : index)}
            onPointerEnter={() => open !== null && open !== index && setOpen(index)}
          >
            {menu.label}
          </button>
          {open === index && (
            <div className="menubar-dropdown" role="menu" aria-label={menu.label}>
              {menu.items.map((item, i) =>
                item.type === 'separator' ? (
                  <div key={'sep' + i} className="menubar-separator" role="separator" />
                ) : (
                  <button
                    type="button"
                    key={item.id}
                    role="menuitem"
                    data-menu-id={item.id}
                    disabled={!item.enabled}
                    onClick={() => {
                      setOpen(null);
                      invoke(item.id);
                    }}
                  >
                    <span className="label">{item.label}</span>
                    {item.accelerator && <span className="accel">{acceleratorLabel(item.accelerator, MAC)}</span>}
                  </button>
                ),
              )}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
