import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useOverlays } from './overlays';
import { usePageEvents } from './page-context';
import {
  ScreenStack,
  type Navigator as StackNavigator,
  type Route as StackRoute,
  type StackEntry,
} from './screen-stack';

export type Navigator = StackNavigator<ReactElement>;
/** A screen to push, made with the `close` that ends it with a result of type T. */
export type Route<T> = StackRoute<ReactElement, T>;

const NavigatorContext = createContext<Navigator | null>(null);
/** Whether the screen is the first on the stack (no back arrow, nothing below to return to). */
const FirstScreenContext = createContext(true);
/** Whether the screen is drawn out of sight, staged to take the top screen's place. */
const StagedContext = createContext(false);
/** Whether the screen is the one shown, on top of the stack. */
const OnTopContext = createContext(true);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigationStack');
  return navigator;
}

type Entry = StackEntry<ReactElement>;

/** A screen that has just left the stack, still drawn (hidden) until the next frame is painted. */
interface Leaving {
  readonly entry: Entry;
  /** Whether it was the first screen: it is drawn as it was. */
  readonly first: boolean;
}

/** What the view draws of the stack: its screens, the one staged out of sight, those leaving. */
interface Shown {
  readonly entries: readonly Entry[];
  readonly staged: Entry | null;
  readonly leaving: readonly Leaving[];
}

function shownOf(stack: ScreenStack<ReactElement>, leaving: readonly Leaving[] = []): Shown {
  return { entries: stack.entries, staged: stack.staged, leaving };
}

export function useIsFirstScreen(): boolean {
  return useContext(FirstScreenContext);
}

/** Whether the screen is shown: on top, not under another one nor staged out of sight. */
export function useIsOnTop(): boolean {
  return useContext(OnTopContext);
}

/**
 * Whether the screen is staged: laid out and drawn, but out of sight and out of reach, doing
 * nothing of its own until it takes the top screen's place.
 */
export function useIsStaged(): boolean {
  return useContext(StagedContext);
}

const SHOWN: CSSProperties = { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 };
const BELOW: CSSProperties = { ...SHOWN, display: 'none' };
/** Laid out over the top screen, so that taking its place changes no box. */
const STAGED: CSSProperties = { ...SHOWN, position: 'absolute', inset: 0, visibility: 'hidden' };

/**
 * Shows the top screen of the stack; the screens below stay mounted (hidden) and keep their
 * state. The browser's back (the phone's back gesture) closes an open dialog or sheet first,
 * else acts like the bar's Back; from the first screen it never leaves the app
 * (`PageEvents.onBack`).
 */
export function NavigationStack({ initial }: { initial: ReactElement }): ReactNode {
  const [stack] = useState(() => new ScreenStack<ReactElement>(initial));
  const [{ entries, staged, leaving }, setEntries] = useState(() => shownOf(stack));
  const overlays = useOverlays();
  const page = usePageEvents();

  // A screen opened by a tap is drawn at once; one that follows a wait is drawn as a transition,
  // in slices, like the screens' own late changes. A staged screen taking its place was drawn
  // already: it is shown at once, in the frame it asked for, and the screen it replaces gives up
  // the focus then and is taken out only after that frame is painted, so that unmounting it never
  // holds the frame back.
  useEffect(() => {
    let last = shownOf(stack);
    let removing: (() => void) | null = null;
    const removeLeaving = () => {
      removing = null;
      last = shownOf(stack);
      startTransition(() => setEntries(last));
    };
    const redraw = () => {
      const previous = last;
      const unstaged = previous.staged !== null && stack.entries.includes(previous.staged);
      const left: Leaving[] = [
        ...previous.leaving,
        ...(unstaged
          ? previous.entries
              .filter((entry) => !stack.entries.includes(entry))
              .map((entry) => ({ entry, first: entry === previous.entries[0] }))
          : []),
      ];
      last = shownOf(stack, left);
      const next = last;
      // The screen a staged one replaces gives up the focus at once: typing must never reach
      // it (its master password, say) between the swap and its leaving.
      if (unstaged) page.releaseFocus();
      if (unstaged || page.inInputEvent()) setEntries(next);
      else startTransition(() => setEntries(next));
      if (left.length > 0) removing ??= page.afterNextFrame(removeLeaving);
    };
    const unsubscribe = stack.subscribe(() => {
      // A message said on a screen that has closed, or before the whole stack was replaced (a
      // lock, a sign-out), is about what is no longer shown: it goes with it.
      if (stack.lastChange === 'back' || stack.lastChange === 'reset') overlays.dismissMessage();
      redraw();
    });
    redraw(); // a change made before the subscription
    return () => {
      removing?.();
      unsubscribe();
    };
  }, [stack, page, overlays]);

  useEffect(
    () =>
      page.onBack(() => {
        if (!overlays.dismissTop()) stack.maybePop();
      }),
    [stack, overlays, page],
  );

  const topKey = entries[entries.length - 1].key;
  // A staged screen is drawn out of sight in the place of the top one, which it is to replace;
  // the screens leaving stay where they were drawn. In the order they were made: nothing moves.
  const drawn = [
    ...entries.map((entry, index) => ({ entry, first: index === 0 })),
    ...(staged ? [{ entry: staged, first: entries.length === 1 }] : []),
    ...leaving,
  ].sort((a, b) => a.entry.key - b.entry.key);
  return (
    <NavigatorContext.Provider value={stack}>
      {drawn.map(({ entry, first }) => {
        const isStaged = entry === staged;
        const gone = !isStaged && !entries.includes(entry);
        return (
          <div
            key={entry.key}
            aria-hidden={entry.key !== topKey}
            inert={isStaged || gone}
            style={isStaged ? STAGED : entry.key === topKey ? SHOWN : BELOW}
          >
            <FirstScreenContext.Provider value={first}>
              <StagedContext.Provider value={isStaged}>
                <OnTopContext.Provider value={entry.key === topKey}>
                  {entry.screen}
                </OnTopContext.Provider>
              </StagedContext.Provider>
            </FirstScreenContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
