import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useOverlays } from './overlays';
import { usePageEvents } from './page-context';
import {
  ScreenStack,
  type Navigator as StackNavigator,
  type Route as StackRoute,
} from './screen-stack';

export type Navigator = StackNavigator<ReactElement>;
/** A screen to push, made with the `close` that ends it with a result of type T. */
export type Route<T> = StackRoute<ReactElement, T>;

const NavigatorContext = createContext<Navigator | null>(null);
/** Whether the screen is the first on the stack (no back arrow, nothing below to return to). */
const FirstScreenContext = createContext(true);
/** Whether the screen is the one shown, on top of the stack. */
const OnTopContext = createContext(true);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigationStack');
  return navigator;
}

/** What the view draws of the stack: its screens and the one staged out of sight. */
function shownOf(stack: ScreenStack<ReactElement>) {
  return { entries: stack.entries, staged: stack.staged };
}

export function useIsFirstScreen(): boolean {
  return useContext(FirstScreenContext);
}

/** Whether the screen is shown: on top, not under another one nor staged out of sight. */
export function useIsOnTop(): boolean {
  return useContext(OnTopContext);
}

/**
 * Shows the top screen of the stack; the screens below stay mounted (hidden) and keep their
 * state. The browser's back (the phone's back gesture) closes an open dialog or sheet first,
 * else acts like the bar's Back; from the first screen it never leaves the app
 * (`PageEvents.onBack`).
 */
export function NavigationStack({ initial }: { initial: ReactElement }): ReactNode {
  const [stack] = useState(() => new ScreenStack<ReactElement>(initial));
  const [{ entries, staged }, setEntries] = useState(() => shownOf(stack));
  const overlays = useOverlays();
  const page = usePageEvents();

  // A screen opened by a tap is drawn at once; one that follows a wait (the vault home after an
  // unlock) is drawn as a transition, in slices, like the screens' own late changes.
  useEffect(() => {
    const redraw = () => {
      const next = shownOf(stack);
      if (page.inInputEvent()) setEntries(next);
      else startTransition(() => setEntries(next));
    };
    const unsubscribe = stack.subscribe(() => {
      // A message said on a screen that has closed, or before the whole stack was replaced (a
      // lock, a sign-out), is about what is no longer shown: it goes with it.
      if (stack.lastChange === 'back' || stack.lastChange === 'reset') overlays.dismissMessage();
      redraw();
    });
    redraw(); // a change made before the subscription
    return unsubscribe;
  }, [stack, page, overlays]);

  useEffect(
    () =>
      page.onBack(() => {
        if (!overlays.dismissTop()) stack.maybePop();
      }),
    [stack, overlays, page],
  );

  const topKey = entries[entries.length - 1].key;
  // A staged screen is drawn out of sight in the place of the top one, which it is to replace.
  const drawn = staged ? [...entries, staged] : entries;
  return (
    <NavigatorContext.Provider value={stack}>
      {drawn.map((entry, index) => (
        <div
          key={entry.key}
          aria-hidden={entry.key !== topKey}
          style={{
            display: entry.key === topKey ? 'flex' : 'none',
            flexDirection: 'column',
            flex: 1,
            minHeight: 0,
          }}
        >
          <FirstScreenContext.Provider
            value={index === 0 || (entry === staged && entries.length === 1)}
          >
            <OnTopContext.Provider value={entry.key === topKey}>
              {entry.screen}
            </OnTopContext.Provider>
          </FirstScreenContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
