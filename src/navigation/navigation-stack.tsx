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

interface Entry {
  readonly key: number;
  readonly screen: ReactElement;
  /** Settles the promise that `push` returned; entries made otherwise settle nothing. */
  readonly settle: (result: unknown) => void;
}

/** The in-memory stack of full screens. Only the top one is visible; the others keep their state. */
export interface Navigator {
  /** Shows `screen` on top; resolves with its result, or undefined when it closes without one. */
  push<T>(screen: ReactElement): Promise<T | undefined>;
  /** Closes the top screen with an optional result; never closes the first screen. */
  pop(result?: unknown): void;
  /** Closes the top screen if one lies below it; tells whether it did. */
  maybePop(): boolean;
  /** Closes screens from the top until the first one is on top. */
  popToFirst(): void;
  /** Puts `screen` in place of the top screen. */
  replaceTop(screen: ReactElement): void;
  /** Makes `screen` the only screen. */
  resetTo(screen: ReactElement): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigationStack');
  return navigator;
}

const none = () => undefined;

/**
 * Holds the screens. The browser's back (the phone's back gesture) acts like the bar's Back: a
 * guard history entry is kept above the page's own, so from the first screen it never leaves.
 */
export function NavigationStack({ initial }: { initial: ReactElement }): ReactNode {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<readonly Entry[]>(() => [
    { key: 0, screen: initial, settle: none },
  ]);
  // The latest entries, for operations that run between renders.
  const current = useRef(entries);

  const commit = useCallback((next: readonly Entry[], closed: readonly Entry[]) => {
    current.current = next;
    setEntries(next);
    for (const entry of closed) entry.settle(undefined);
  }, []);

  const navigator = useMemo<Navigator>(() => {
    const make = (screen: ReactElement, settle: (r: unknown) => void = none): Entry => ({
      key: nextKey.current++,
      screen,
      settle,
    });
    const popWith = (result: unknown): boolean => {
      const stack = current.current;
      if (stack.length < 2) return false;
      const top = stack[stack.length - 1];
      commit(stack.slice(0, -1), []);
      top.settle(result);
      return true;
    };
    return {
      push<T>(screen: ReactElement) {
        return new Promise<T | undefined>((resolve) => {
          const entry = make(screen, (r) => resolve(r as T | undefined));
          commit([...current.current, entry], []);
        });
      },
      pop: (result?: unknown) => void popWith(result),
      maybePop: () => popWith(undefined),
      popToFirst() {
        const stack = current.current;
        commit(stack.slice(0, 1), stack.slice(1).reverse());
      },
      replaceTop(screen) {
        const stack = current.current;
        commit([...stack.slice(0, -1), make(screen)], stack.slice(-1));
      },
      resetTo(screen) {
        commit([make(screen)], [...current.current].reverse());
      },
    };
  }, [commit]);

  useEffect(() => {
    const guard = { qelGuard: true };
    if (!(history.state as { qelGuard?: boolean } | null)?.qelGuard) history.pushState(guard, '');
    const onPop = () => {
      navigator.maybePop();
      history.pushState(guard, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator]);

  const topKey = entries[entries.length - 1].key;
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry) => (
        <ScreenSlot key={entry.key} visible={entry.key === topKey}>
          {entry.screen}
        </ScreenSlot>
      ))}
    </NavigatorContext.Provider>
  );
}

function ScreenSlot({ visible, children }: { visible: boolean; children: ReactNode }): ReactNode {
  return (
    <div
      style={{ display: visible ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}
      aria-hidden={!visible}
    >
      {children}
    </div>
  );
}
