import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';

// One process-wide overlay store: the message bar and a stack of modal layers (dialogs, sheets). Screens
// call the show* functions from anywhere; <OverlayHost/>, rendered once by the root, draws them.

type SnackColor = 'error' | 'errorLight' | 'success' | 'warning' | (string & {});

interface SnackEntry {
  id: number;
  text: string;
  background: string;
  leaving: boolean;
  /** The screen the bar belongs to: it goes when that screen stops being the one in view. */
  owner: Element | null;
  shownAt: number;
}

interface ModalEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  node: ReactNode;
  dismissible: boolean;
  closing: boolean;
  close: (value?: unknown) => void;
  /** Where focus goes back when the layer closes: the control that opened the first layer of a chain. */
  returnFocus: HTMLElement | null;
}

interface OverlayState {
  snack: SnackEntry | null;
  modals: ModalEntry[];
}

const EXIT_MS = 220;

let state: OverlayState = { snack: null, modals: [] };
let nextId = 1;
const listeners = new Set<() => void>();
let snackTimers: ReturnType<typeof setTimeout>[] = [];

function setState(next: OverlayState) {
  state = next;
  for (const l of listeners) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Bar fills dark enough for their white text (4.5:1); the theme's accent colours are too light for it.
export const SnackColors = {
  neutral: '#323232',
  error: '#C62828',
  errorLight: '#D32F2F',
  success: '#2E7D32',
  warning: '#B45309',
} as const;

function snackBackground(color: SnackColor | undefined): string {
  switch (color) {
    case undefined:
      return SnackColors.neutral;
    case 'error':
      return SnackColors.error;
    case 'errorLight':
      return SnackColors.errorLight;
    case 'success':
      return SnackColors.success;
    case 'warning':
      return SnackColors.warning;
    default:
      return color;
  }
}

/** The screen in view, which a bar shown now belongs to. */
function currentScreen(): Element | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector('.nav-screen--current');
}

/**
 * What a bar must stay above: the main bar and the floating button of the screen in view, and an open
 * sheet (its actions sit at its bottom). Screens mark any other such control with `data-snack-avoid`.
 */
function obstacles(): Element[] {
  const found: Element[] = [];
  const screen = currentScreen();
  if (screen) found.push(...screen.querySelectorAll('.glass-bottombar, .glass-fab, [data-snack-avoid]'));
  found.push(...document.querySelectorAll('.modal-layer--sheet:not(.is-closing) .modal-sheet'));
  return found;
}

/** How far above the bottom of `layer` the bar must sit. */
function liftAbove(layer: HTMLElement): number {
  const bottom = layer.getBoundingClientRect().bottom;
  let lift = 0;
  for (const element of obstacles()) {
    const rect = element.getBoundingClientRect();
    if (rect.height === 0 && rect.width === 0) continue;
    lift = Math.max(lift, bottom - rect.top);
  }
  return Math.max(0, Math.round(lift));
}

function clearSnackTimers() {
  for (const t of snackTimers) clearTimeout(t);
  snackTimers = [];
}

/** A bar shown just before its screen changed came with that change (a confirmation after closing). */
const OWNER_GRACE_MS = 400;

/**
 * Called when the screens may have changed: the bar follows a change that came right after it, and
 * goes with its screen otherwise.
 */
function checkSnackOwner(): void {
  const current = state.snack;
  if (!current || current.leaving || current.owner === null) return;
  const screen = currentScreen();
  if (screen === current.owner) return;
  if (Date.now() - current.shownAt < OWNER_GRACE_MS) {
    setState({ ...state, snack: { ...current, owner: screen } });
    return;
  }
  hideCurrentSnackBar();
}

/** Hides the message bar in view, sliding it out. */
export function hideCurrentSnackBar(): void {
  const current = state.snack;
  if (!current || current.leaving) return;
  clearSnackTimers();
  setState({ ...state, snack: { ...current, leaving: true } });
  snackTimers.push(
    setTimeout(() => {
      if (state.snack?.id === current.id) setState({ ...state, snack: null });
    }, EXIT_MS),
  );
}

/**
 * Shows a short message at the bottom of the screen for `durationMs` (4 s unless told). A newer message
 * replaces the one in view. The bar sits above the screen's main bar, floating button and any open sheet,
 * never blocks taps outside itself, can be swiped away, and goes when its screen is no longer in view.
 */
export function showSnackBar(text: string, opts?: { color?: SnackColor; durationMs?: number }): void {
  clearSnackTimers();
  const entry: SnackEntry = {
    id: nextId++,
    text,
    background: snackBackground(opts?.color),
    leaving: false,
    owner: currentScreen(),
    shownAt: Date.now(),
  };
  setState({ ...state, snack: entry });
  snackTimers.push(setTimeout(hideCurrentSnackBar, opts?.durationMs ?? 4000));
}

// A layer opened from another layer (a second confirmation after a first) gives focus back, in the end, to
// the control that opened the first one.
function openerOfNextLayer(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  const fromLayer =
    !(active instanceof HTMLElement) || active === document.body || active.closest('.modal-layer');
  if (fromLayer) return state.modals.length > 0 ? state.modals[state.modals.length - 1].returnFocus : null;
  return active;
}

function pushModal<T>(
  kind: ModalEntry['kind'],
  build: (close: (value?: T) => void) => ReactNode,
  dismissible: boolean,
) {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value?: T) => {
      if (done) return;
      done = true;
      resolve(value);
      setState({ ...state, modals: state.modals.map((m) => (m.id === id ? { ...m, closing: true } : m)) });
      setTimeout(() => setState({ ...state, modals: state.modals.filter((m) => m.id !== id) }), EXIT_MS);
    };
    const entry: ModalEntry = {
      id,
      kind,
      node: null,
      dismissible,
      closing: false,
      close: close as (v?: unknown) => void,
      returnFocus: openerOfNextLayer(),
    };
    entry.node = build(close);
    setState({ ...state, modals: [...state.modals, entry] });
  });
}

/** Opens a modal dialog; resolves with the value given to `close`, or undefined when dismissed. */
export function showDialog<T>(
  build: (close: (value?: T) => void) => ReactNode,
  opts?: { barrierDismissible?: boolean },
): Promise<T | undefined> {
  return pushModal('dialog', build, opts?.barrierDismissible ?? true);
}

/** Opens a sheet from the bottom edge; a tap on the barrier, back or a drag down dismisses it. */
export function showModalBottomSheet<T>(
  build: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return pushModal('sheet', build, true);
}

/**
 * Dismisses the topmost dismissible dialog or sheet, as the system back action does.
 * Answers whether there was one (the caller then does not navigate).
 */
export function closeTopOverlay(): boolean {
  const top = [...state.modals].reverse().find((m) => !m.closing);
  if (!top) return false;
  if (top.dismissible) top.close(undefined);
  return true;
}

// The system back (browser back, or the phone's back, which the WebView turns into history.back()) closes
// the open dialog or sheet instead of the screen under it. Registered when the kit loads, before the
// navigator's own listener, so that it can keep the event from reaching the navigator.
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => {
    if (!hasOpenOverlay()) return;
    event.stopImmediatePropagation();
    closeTopOverlay();
    // Give back the history entry that the back action consumed, so the screens' entries stay in step.
    history.pushState(history.state as unknown, '');
  });
}

/** Whether a dialog or a sheet is open. */
export function hasOpenOverlay(): boolean {
  return state.modals.some((m) => !m.closing);
}

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (el) => !el.closest('[inert]'),
  );
}

const DialogTitleContext = createContext<string | undefined>(undefined);

/** The identifier that names the dialog it is given to (its title's), for dialogs drawn without a title. */
export function useDialogTitleId(): string | undefined {
  return useContext(DialogTitleContext);
}

function ModalFrame(props: { entry: ModalEntry; top: boolean }) {
  const { entry, top } = props;
  const panelRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const [labelled, setLabelled] = useState(false);
  const [drag, setDrag] = useState<{ startY: number; dy: number } | null>(null);

  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const layer = panel.parentElement;
    const returnFocus = entry.returnFocus;
    setLabelled(document.getElementById(titleId) !== null);
    // A field that asked for focus keeps it; otherwise the panel takes it, so that Tab enters the dialog
    // without a focus ring appearing on its first button.
    if (!panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
    return () => {
      // Give focus back only if it is still ours to give: not when another layer or a field has it.
      const active = document.activeElement;
      const lost = !active || active === document.body || (layer?.contains(active) ?? false);
      if (lost && returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
    };
  }, [titleId, entry.returnFocus]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!top) return;
    if (e.key === 'Escape') {
      e.stopPropagation();
      if (entry.dismissible) entry.close(undefined);
      return;
    }
    if (e.key !== 'Tab' || !panelRef.current) return;
    const items = focusables(panelRef.current);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    const onItem = active !== panelRef.current && panelRef.current.contains(active);
    if (e.shiftKey && (active === first || !onItem)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !onItem)) {
      e.preventDefault();
      first.focus();
    }
  };

  const onBarrier = () => {
    if (entry.dismissible && !entry.closing) entry.close(undefined);
  };

  const sheet = entry.kind === 'sheet';
  const onHandleDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    setDrag({ startY: e.clientY, dy: 0 });
  };
  const onHandleMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag) setDrag({ ...drag, dy: Math.max(0, e.clientY - drag.startY) });
  };
  const onHandleUp = () => {
    if (drag && drag.dy > 80) entry.close(undefined);
    setDrag(null);
  };

  const panelStyle: CSSProperties | undefined = drag
    ? { transform: `translateY(${drag.dy}px)`, transition: 'none' }
    : undefined;

  return (
    <div
      className={`modal-layer modal-layer--${entry.kind}${entry.closing ? ' is-closing' : ''}`}
      onKeyDown={onKeyDown}
      inert={!top || entry.closing ? true : undefined}
      aria-hidden={!top || entry.closing ? true : undefined}
    >
      <div className="modal-barrier" data-testid="modal-barrier" onClick={onBarrier} aria-hidden="true" />
      <div
        ref={panelRef}
        className={sheet ? 'modal-sheet' : 'modal-dialog'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelled ? titleId : undefined}
        tabIndex={-1}
        style={panelStyle}
      >
        {sheet && (
          <div
            className="modal-sheet__handle"
            onPointerDown={onHandleDown}
            onPointerMove={onHandleMove}
            onPointerUp={onHandleUp}
            onPointerCancel={() => setDrag(null)}
          >
            <span />
          </div>
        )}
        <DialogTitleContext.Provider value={titleId}>{entry.node}</DialogTitleContext.Provider>
      </div>
    </div>
  );
}

/** A dialog's panel: title, content and a row of actions at its end. */
export function AlertDialog(props: {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode[];
  background?: string;
  radius?: number;
  textColor?: string;
}) {
  const titleId = useContext(DialogTitleContext);
  const style = {
    background: props.background,
    borderRadius: props.radius,
    color: props.textColor ?? (props.background ? '#FFFFFF' : undefined),
  } as CSSProperties;
  return (
    <div className="alert-dialog" style={style}>
      {props.title != null && (
        <h2 className="alert-dialog__title" id={titleId}>
          {props.title}
        </h2>
      )}
      {props.content != null && <div className="alert-dialog__content">{props.content}</div>}
      {props.actions && props.actions.length > 0 && (
        <div className="alert-dialog__actions">{props.actions}</div>
      )}
    </div>
  );
}

/** A text button of a dialog's action row. */
export function DialogAction(props: {
  label: string;
  onPressed: () => void;
  color?: string;
  bold?: boolean;
  background?: string;
  disabled?: boolean;
}) {
  const filled = props.background !== undefined;
  return (
    <button
      type="button"
      className={filled ? 'dialog-action dialog-action--filled' : 'dialog-action'}
      disabled={props.disabled}
      onClick={props.onPressed}
      style={{
        color: props.color ?? (filled ? '#FFFFFF' : undefined),
        background: props.disabled && filled ? undefined : props.background,
        fontWeight: props.bold ? 700 : undefined,
      }}
    >
      {props.label}
    </button>
  );
}

/** Closes every dialog and sheet (each answers undefined) and the message bar, without animation. */
export function resetOverlays(): void {
  clearSnackTimers();
  const open = state.modals;
  setState({ snack: null, modals: [] });
  for (const m of open) m.close(undefined);
  setState({ snack: null, modals: [] });
}

let mountedHosts = 0;

export function OverlayHost() {
  // Overlays belong to a mounted tree: when the last host goes, nothing of it should linger.
  useEffect(() => {
    mountedHosts++;
    return () => {
      mountedHosts--;
      if (mountedHosts === 0) resetOverlays();
    };
  }, []);
  const current = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );
  const { snack, modals } = current;
  const topId = [...modals].reverse().find((m) => !m.closing)?.id;
  return (
    <div className="overlay-host">
      {modals.map((m) => (
        <ModalFrame key={m.id} entry={m} top={m.id === topId} />
      ))}
      <SnackLayer snack={snack} />
    </div>
  );
}

/**
 * Keeps the bar above what it must not cover, re-measured whenever the screens, a sheet or the window
 * change while it shows; the same changes tell the bar when its screen has gone.
 */
function useSnackLift(snack: SnackEntry | null) {
  const layerRef = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(0);
  const showing = snack !== null && !snack.leaving;
  useLayoutEffect(() => {
    if (!showing) return;
    const measure = () => {
      if (layerRef.current) setLift(liftAbove(layerRef.current));
    };
    const onChange = () => {
      checkSnackOwner();
      measure();
    };
    measure();
    const observer = new MutationObserver(onChange);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'hidden'],
    });
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [showing, snack?.id]);
  return { layerRef, lift };
}

/** Past this distance a drag sends the bar away. */
const SWIPE_PX = 56;

function SnackLayer({ snack }: { snack: SnackEntry | null }) {
  const { layerRef, lift } = useSnackLift(snack);
  const [drag, setDrag] = useState<{ id: number; x: number; y: number; dx: number; dy: number } | null>(null);
  const offset = drag && snack && drag.id === snack.id ? drag : null;
  // A drag that did not send the bar away is not a tap either.
  const dragged = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!snack) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragged.current = false;
    setDrag({ id: snack.id, x: e.clientX, y: e.clientY, dx: 0, dy: 0 });
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag) setDrag({ ...drag, dx: e.clientX - drag.x, dy: Math.max(0, e.clientY - drag.y) });
  };
  const onPointerUp = () => {
    if (drag && (Math.abs(drag.dx) > SWIPE_PX || drag.dy > SWIPE_PX / 2)) hideCurrentSnackBar();
    else if (drag && Math.hypot(drag.dx, drag.dy) > 6) dragged.current = true;
    setDrag(null);
  };
  const moved = offset !== null && (offset.dx !== 0 || offset.dy !== 0);
  const style: CSSProperties | undefined = snack
    ? {
        background: snack.background,
        ...(moved
          ? {
              transform: `translate(${offset.dx}px, ${offset.dy}px)`,
              opacity: Math.max(0.3, 1 - Math.abs(offset.dx) / 240),
              transition: 'none',
            }
          : {}),
      }
    : undefined;

  return (
    <div
      ref={layerRef}
      className="snack-layer"
      aria-live="polite"
      style={{ paddingBottom: lift > 0 ? lift : undefined }}
    >
      {snack && (
        <div
          key={snack.id}
          className={snack.leaving ? 'snack is-leaving' : 'snack'}
          role="status"
          style={style}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => setDrag(null)}
          onClick={() => {
            if (dragged.current) dragged.current = false;
            else hideCurrentSnackBar();
          }}
        >
          {snack.text}
        </div>
      )}
    </div>
  );
}
