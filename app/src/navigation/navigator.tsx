import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import './navigator.css';

export interface RouteInfo {
  name?: string;
  args?: unknown;
}

export interface NavigatorApi {
  push<T = unknown>(screen: ReactElement, info?: RouteInfo): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  pushReplacement<T = unknown>(screen: ReactElement, result?: unknown): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined>;
  pushAndRemoveUntil<T = unknown>(
    screen: ReactElement,
    predicate: (route: RouteInfo) => boolean,
  ): Promise<T | undefined>;
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: (route: RouteInfo) => boolean,
    args?: unknown,
  ): Promise<T | undefined>;
  pop(result?: unknown): void;
  maybePop(result?: unknown): Promise<boolean>;
  canPop(): boolean;
}

/** Builds the screen of a named route; unknown names have no entry and fail. */
export type RouteTable = Record<string, (args: unknown) => ReactElement>;

/** Called each time a route becomes the current one (the analytics screen-view observer). */
export type RouteObserver = (route: RouteInfo) => void;

interface Entry extends RouteInfo {
  key: number;
  element: ReactElement;
  resolve: (value: unknown) => void;
  /** Set while a PopScope of this screen refuses to be popped. */
  popGuards: Set<PopGuard>;
  /** Opened after start-up (animated in), as opposed to the first screen. */
  pushed: boolean;
}

interface PopGuard {
  canPop: boolean;
  onPopInvoked?: () => void;
}

/** Services outside the screen tree (incoming links, the update check) reach the navigator here. */
export const navigatorKey: { current: NavigatorApi | null } = { current: null };

/** Predicate that removes every screen below the new one. */
export const removeAll = (): boolean => false;

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`Could not find a generator for route RouteSettings("${name}", null) in the navigator.`);
    this.name = 'UnknownRouteError';
  }
}

interface ScreenContextValue {
  entry: Entry;
  isCurrent: boolean;
  mountedRef: { current: boolean };
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const ScreenContext = createContext<ScreenContextValue | null>(null);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator used outside of a Navigator');
  return nav;
}

/**
 * "Still shown": false once the screen has been popped or unmounted. The function stays the same while the
 * screen lives, covered or not, so effects that depend on it do not run again when a screen opens over it.
 */
export function useMounted(): () => boolean {
  const screenMounted = useContext(ScreenContext)?.mountedRef;
  const local = useRef(true);
  useEffect(() => {
    local.current = true;
    return () => {
      local.current = false;
    };
  }, []);
  return useCallback(() => local.current && (screenMounted ? screenMounted.current : true), [screenMounted]);
}

export function useRouteArgs<T>(): T | undefined {
  return useContext(ScreenContext)?.entry.args as T | undefined;
}

/** True while this screen is the top of the stack. */
export function useIsCurrentRoute(): boolean {
  return useContext(ScreenContext)?.isCurrent ?? true;
}

/** Refuses the back action of its screen while `canPop` is false. */
export function PopScope(props: { canPop: boolean; onPopInvoked?: () => void; children?: ReactNode }) {
  const screen = useContext(ScreenContext);
  const guard = useRef<PopGuard>({ canPop: props.canPop, onPopInvoked: props.onPopInvoked });
  guard.current.canPop = props.canPop;
  guard.current.onPopInvoked = props.onPopInvoked;
  useEffect(() => {
    const g = guard.current;
    const guards = screen?.entry.popGuards;
    guards?.add(g);
    return () => {
      guards?.delete(g);
    };
  }, [screen]);
  return <>{props.children}</>;
}

export interface NavigatorProps {
  initialRoute: string;
  routes: RouteTable;
  observers?: RouteObserver[];
  /** Listen to the browser's back (popstate) and the platform back button. */
  handleSystemBack?: boolean;
  /** For tests: start on this screen instead of a named route. */
  initialScreen?: ReactElement;
}

let nextKey = 1;

export function Navigator(props: NavigatorProps) {
  const { routes, observers } = props;
  const [stack, setStack] = useState<Entry[]>(() => {
    const entry = props.initialScreen
      ? makeEntry(props.initialScreen, {})
      : makeEntry(build(routes, props.initialRoute, undefined), { name: props.initialRoute });
    entry.pushed = false;
    return [entry];
  });
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const popped = useRef(new WeakSet<Entry>());

  const commit = useCallback((next: Entry[], removed: Entry[], result?: unknown) => {
    stackRef.current = next;
    setStack(next);
    for (const entry of removed) {
      popped.current.add(entry);
      entry.resolve(result);
    }
  }, []);

  const api = useMemo<NavigatorApi>(() => {
    const push = <T,>(element: ReactElement, info: RouteInfo = {}): Promise<T | undefined> => {
      const entry = makeEntry(element, info);
      commit([...stackRef.current, entry], []);
      return entry.promise as Promise<T | undefined>;
    };
    const replaceTop = <T,>(
      element: ReactElement,
      info: RouteInfo,
      result?: unknown,
    ): Promise<T | undefined> => {
      const entry = makeEntry(element, info);
      const current = stackRef.current;
      const top = current[current.length - 1];
      commit([...current.slice(0, -1), entry], top ? [top] : [], result);
      return entry.promise as Promise<T | undefined>;
    };
    const removeUntil = <T,>(
      element: ReactElement,
      info: RouteInfo,
      predicate: (r: RouteInfo) => boolean,
    ): Promise<T | undefined> => {
      const entry = makeEntry(element, info);
      const current = stackRef.current;
      let keep = current.length;
      while (keep > 0 && !predicate({ name: current[keep - 1].name, args: current[keep - 1].args })) keep--;
      commit([...current.slice(0, keep), entry], current.slice(keep).reverse());
      return entry.promise as Promise<T | undefined>;
    };
    const pop = (result?: unknown): void => {
      const current = stackRef.current;
      if (current.length <= 1) return;
      commit(current.slice(0, -1), [current[current.length - 1]], result);
    };
    return {
      push,
      pushNamed: (name, args) => push(build(routes, name, args), { name, args }),
      pushReplacement: (element, result) => replaceTop(element, {}, result),
      pushReplacementNamed: (name, args, result) =>
        replaceTop(build(routes, name, args), { name, args }, result),
      pushAndRemoveUntil: (element, predicate) => removeUntil(element, {}, predicate),
      pushNamedAndRemoveUntil: (name, predicate, args) =>
        removeUntil(build(routes, name, args), { name, args }, predicate),
      pop,
      canPop: () => stackRef.current.length > 1,
      async maybePop(result) {
        const current = stackRef.current;
        const top = current[current.length - 1];
        if (!top) return false;
        for (const guard of top.popGuards) {
          if (!guard.canPop) {
            guard.onPopInvoked?.();
            return true;
          }
        }
        if (current.length <= 1) return false;
        pop(result);
        return true;
      },
    };
  }, [routes, commit]);

  useEffect(() => {
    navigatorKey.current = api;
    return () => {
      if (navigatorKey.current === api) navigatorKey.current = null;
    };
  }, [api]);

  // Observers see each named route that becomes the current one.
  const top = stack[stack.length - 1];
  const lastObserved = useRef<Entry | null>(null);
  useEffect(() => {
    if (!top || lastObserved.current === top) return;
    lastObserved.current = top;
    if (top.name) for (const observe of observers ?? []) observe({ name: top.name, args: top.args });
  }, [top, observers]);

  useSystemBack(props.handleSystemBack ?? false, api, stack.length);

  return (
    <NavigatorContext.Provider value={api}>
      {stack.map((entry, index) => (
        <ScreenHost
          key={entry.key}
          entry={entry}
          isCurrent={index === stack.length - 1}
          isPopped={() => popped.current.has(entry)}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function ScreenHost(props: { entry: Entry; isCurrent: boolean; isPopped: () => boolean }) {
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  if (props.isPopped()) mountedRef.current = false;
  const value = useMemo<ScreenContextValue>(
    () => ({ entry: props.entry, isCurrent: props.isCurrent, mountedRef }),
    [props.entry, props.isCurrent],
  );
  return (
    <ScreenContext.Provider value={value}>
      <div
        className={`nav-screen${props.isCurrent ? ' nav-screen--current' : ''}${props.entry.pushed ? ' nav-screen--pushed' : ''}`}
        hidden={!props.isCurrent}
        aria-hidden={!props.isCurrent}
        data-route={props.entry.name}
      >
        {props.entry.element}
      </div>
    </ScreenContext.Provider>
  );
}

function build(routes: RouteTable, name: string, args: unknown): ReactElement {
  const make = Object.prototype.hasOwnProperty.call(routes, name) ? routes[name] : undefined;
  if (!make) throw new UnknownRouteError(name);
  return make(args);
}

function makeEntry(element: ReactElement, info: RouteInfo): Entry & { promise: Promise<unknown> } {
  let resolve: (value: unknown) => void = () => {};
  const promise = new Promise<unknown>((r) => {
    resolve = r;
  });
  return {
    key: nextKey++,
    element,
    name: info.name,
    args: info.args,
    resolve,
    promise,
    popGuards: new Set(),
    pushed: true,
  };
}

/**
 * The browser's back and the platform back button both ask the top screen to pop. A history entry is kept
 * per pushed screen so the browser's back has something to go back from.
 */
function useSystemBack(enabled: boolean, api: NavigatorApi, depth: number): void {
  const depthRef = useRef(depth);
  const historyDepth = useRef(0);
  const ignoredPops = useRef(0);
  depthRef.current = depth;

  useEffect(() => {
    if (!enabled) return;
    while (historyDepth.current < depth - 1) {
      history.pushState({ tessarineDepth: historyDepth.current + 1 }, '');
      historyDepth.current++;
    }
  }, [enabled, depth]);

  useEffect(() => {
    if (!enabled) return;
    const onPopState = (): void => {
      if (ignoredPops.current > 0) {
        ignoredPops.current--;
        return;
      }
      historyDepth.current = Math.max(0, historyDepth.current - 1);
      void api.maybePop().then((handled) => {
        // A screen that refused to close keeps its history entry.
        if (handled && depthRef.current > 1 + historyDepth.current) {
          history.pushState({ tessarineDepth: historyDepth.current + 1 }, '');
          historyDepth.current++;
        }
      });
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [enabled, api]);

  // When screens are removed by code, drop the history entries they had.
  useEffect(() => {
    if (!enabled) return;
    const extra = historyDepth.current - (depth - 1);
    if (extra > 0) {
      historyDepth.current -= extra;
      ignoredPops.current++;
      history.go(-extra);
    }
  }, [enabled, depth]);
}
