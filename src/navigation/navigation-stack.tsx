import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ScreenStack, type Navigator as StackNavigator } from './screen-stack';

export type Navigator = StackNavigator<ReactElement>;

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigationStack');
  return navigator;
}

/**
 * Shows the top screen of the stack; the screens below stay mounted (hidden) and keep their
 * state. The browser's back (the phone's back gesture) acts like the bar's Back: guard history
 * entries are kept above the page's own, so from the first screen it never leaves the app.
 */
export function NavigationStack({ initial }: { initial: ReactElement }): ReactNode {
  const [stack] = useState(() => new ScreenStack<ReactElement>(initial));
  const entries = useSyncExternalStore(stack.subscribe, () => stack.entries);

  useEffect(() => {
    const guard = { qelGuard: true };
    // Two of them: a second back that comes before the first one's popstate has re-armed the
    // guard still lands inside the app.
    if (!(history.state as { qelGuard?: boolean } | null)?.qelGuard) {
      history.pushState(guard, '');
      history.pushState(guard, '');
    }
    const onPop = () => {
      stack.maybePop();
      history.pushState(guard, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack]);

  const topKey = entries[entries.length - 1].key;
  return (
    <NavigatorContext.Provider value={stack}>
      {entries.map((entry) => (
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
          {entry.screen}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
