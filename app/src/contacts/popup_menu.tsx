/*
 * Places a menu from the button's rectangle on screen and keeps it in one state value, `at`: null
 * while closed, otherwise the position and the entries to draw. `open` fills it, a layout effect
 * then moves focus into the menu, and a second effect listens to the window until `at` changes
 * again. Choosing an entry closes the menu first and then runs its `onSelected`.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { Icon, type IconName } from '../theme/app_theme';
import './popup_menu.css';

/**
 * `label` also serves as the React key, so two entries of one menu must not share it; `danger`
 * changes only the styling.
 */
export interface MenuEntry {
  label: string;
  icon: IconName;
  onSelected: () => void;
  danger?: boolean;
}

const MENU_WIDTH = 180;
const MARGIN = 8;

/**
 * A three-dot button that opens a menu of entries beside it. The menu is drawn at the end of the page (the
 * list rows it sits in are moved by transforms), closes on a tap outside it, Escape, a scroll or a resize,
 * and is driven by the arrow keys.
 */
export function PopupMenuButton(props: { tooltip: string; entries: readonly MenuEntry[] }) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const menuId = useId();
  // The entries as they were when the menu opened: a list row may show another contact before it closes.
  const [at, setAt] = useState<{ top: number; left: number; entries: readonly MenuEntry[] } | null>(null);

  const close = (refocus: boolean) => {
    setAt(null);
    if (refocus) buttonRef.current?.focus({ preventScroll: true });
  };

  const open = () => {
    const rect = buttonRef.current?.getBoundingClientRect();
    if (!rect) return;
    // The height is worked out, not measured, since the menu is not drawn yet: two entries give 2
    // * 48 + 16 = 112. In a window 800 high, a button whose bottom is at 740 would need 740 + 112
    // + 8 = 860, so the menu goes upwards and starts at 740 - 112 = 628.
    const height = props.entries.length * 48 + 16;
    const below = rect.bottom + height + MARGIN <= window.innerHeight;
    setAt({
      entries: props.entries,
      top: below ? rect.top : Math.max(MARGIN, rect.bottom - height),
      left: Math.max(MARGIN, Math.min(rect.right - MENU_WIDTH, window.innerWidth - MENU_WIDTH - MARGIN)),
    });
  };

  useLayoutEffect(() => {
    // Without `preventScroll`, focusing the entry could scroll the page, and a scroll closes the
    // menu.
    if (at) menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, [at]);

  useEffect(() => {
    if (!at) return;
    const dismiss = () => setAt(null);
    window.addEventListener('resize', dismiss);
    // Scroll events of inner elements do not bubble to the window, so the listener must capture
    // them; its removal needs the same flag.
    window.addEventListener('scroll', dismiss, true);
    return () => {
      window.removeEventListener('resize', dismiss);
      window.removeEventListener('scroll', dismiss, true);
    };
  }, [at]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const index = items.indexOf(document.activeElement as HTMLElement);
    const move = { ArrowDown: 1, ArrowUp: -1 }[e.key];
    if (move !== undefined) {
      e.preventDefault();
      // Adding the length keeps the index from going negative: up from the first of three entries
      // gives (0 - 1 + 3) % 3 = 2, the last one.
      items[(index + move + items.length) % items.length]?.focus();
    } else if (e.key === 'Escape' || e.key === 'Tab') {
      e.preventDefault();
      // React events bubble from a portal to the button's React ancestors, which would otherwise
      // handle this key too.
      e.stopPropagation();
      close(true);
    }
  };

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className="icon-button"
        aria-label={props.tooltip}
        title={props.tooltip}
        aria-haspopup="menu"
        aria-expanded={at !== null}
        aria-controls={at ? menuId : undefined}
        onClick={open}
      >
        <Icon name="more" />
      </button>
      {at &&
        createPortal(
          <div className="popup-menu__layer">
            <div className="popup-menu__barrier" aria-hidden="true" onClick={() => close(false)} />
            <div
              ref={menuRef}
              id={menuId}
              role="menu"
              className="popup-menu frosted"
              style={{ top: at.top, left: at.left, width: MENU_WIDTH }}
              onKeyDown={onKeyDown}
            >
              {at.entries.map((entry) => (
                <button
                  key={entry.label}
                  type="button"
                  role="menuitem"
                  tabIndex={-1}
                  className={entry.danger ? 'popup-menu__item popup-menu__item--danger' : 'popup-menu__item'}
                  onClick={() => {
                    close(false);
                    entry.onSelected();
                  }}
                >
                  <Icon name={entry.icon} size={20} />
                  <span>{entry.label}</span>
                </button>
              ))}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
