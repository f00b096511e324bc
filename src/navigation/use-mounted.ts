import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells, after an await, whether the screen is still shown, so that nothing redraws, shows a
 * message or navigates for a screen that is gone.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
