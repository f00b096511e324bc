import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useControllerPart } from '../../navigation/screen-controller';
import { isCode, type AccountDetailController } from './account-detail-controller';
import { CountdownBar } from './CountdownBar';
import { INVALID_TOTP_TEXT } from '../../services/two-factor/totp';

/**
 * The bar and the seconds left. The seconds are drawn once a second; the bar runs as a CSS
 * animation on its own, started again only when a step begins (or the count jumps, after a clock
 * correction), so the page does no work for it in between: no style is recalculated for it, and
 * its steps are drawn by the compositor.
 */
export function Countdown({ controller }: { controller: AccountDetailController }): ReactNode {
  const remaining = useControllerPart(controller, (state) => state.remaining);
  const period = useControllerPart(controller, (state) => state.period);
  const live = useControllerPart(controller, (state) => isCode(state.code));
  const invalid = useControllerPart(controller, (state) => state.code === INVALID_TOTP_TEXT);
  // One run of the bar per step: a new one whenever the count did not go on by one second. A
  // bar that does not run (no code yet, or an invalid secret) stands where the count is.
  const [run, setRun] = useState({ id: 0, from: remaining, last: remaining, live, period });
  if (run.last !== remaining || run.live !== live || run.period !== period) {
    const goesOn = run.live && live && run.period === period && remaining === run.last - 1;
    setRun(
      goesOn
        ? { ...run, last: remaining }
        : { id: run.id + 1, from: remaining, last: remaining, live, period },
    );
  }
  const bar = useRef<HTMLSpanElement>(null);
  const value = (remaining * 100) / period;
  // The value for assistive technology, set in place: the bar is not drawn again for it.
  useLayoutEffect(() => bar.current?.setAttribute('aria-valuenow', String(value)), [value]);
  // A secret that does not read has no code whose time runs out: no bar, no seconds.
  if (invalid) return null;
  return (
    <>
      <CountdownBar
        key={run.id}
        ref={bar}
        from={run.live ? run.from : remaining}
        period={period}
        live={run.live}
      />
      <Typography variant="small" sx={{ color: 'text.muted', mt: 0.75 }}>
        {remaining} s remaining
      </Typography>
    </>
  );
}
