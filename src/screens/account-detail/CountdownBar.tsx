import LinearProgress from '@mui/material/LinearProgress';
import { keyframes } from '@mui/material/styles';
import { memo, type CSSProperties, type ReactNode, type Ref } from 'react';

/** The bar empties from full to nothing over a step; where it starts is set per run. */
const drain = keyframes`
  from { transform: translateX(0); }
  to { transform: translateX(-100%); }
`;

/** One run of the bar, from `from` of `period` seconds left; drawn once per run. */
export const CountdownBar = memo(function CountdownBar({
  ref,
  from,
  period,
  live,
}: {
  ref: Ref<HTMLSpanElement>;
  from: number;
  period: number;
  live: boolean;
}): ReactNode {
  const animated: CSSProperties | undefined = live
    ? ({
        // Started as far into the step as the count is; a second at a time, as the count goes:
        // a smooth run would have the page draw every frame for the whole step.
        '--qel-countdown': `${period}s steps(${period}, end) ${from - period}s`,
      } as CSSProperties)
    : undefined;
  return (
    <LinearProgress
      ref={ref}
      variant="determinate"
      // Animated, this is where the run starts; the animation draws the rest.
      value={(from * 100) / period}
      aria-label="Time left for this code"
      style={animated}
      sx={live ? RUNNING_BAR : STANDING_BAR}
    />
  );
});

const STANDING_BAR = {
  height: 6,
  borderRadius: '3px',
  '& .MuiLinearProgress-bar': { borderRadius: '3px' },
} as const;
const RUNNING_BAR = {
  ...STANDING_BAR,
  '& .MuiLinearProgress-bar': {
    borderRadius: '3px',
    transition: 'none',
    animation: `${drain} var(--qel-countdown) forwards`,
  },
} as const;
