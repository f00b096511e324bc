import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import type { StrengthEstimator, StrengthVerdict } from '../platform/strength-estimator';
import { LatestVerdict } from './latest-verdict';

export const WEAK_WARNING = 'Weak: common words or patterns';

/**
 * "Strength: N bits" under a password being chosen, from the estimator, which answers a moment
 * after each keystroke; until it first answers there is no line. With `warnWeak`, a guessable
 * one adds the warning; the rules for what is accepted do not change. The estimator is ended
 * when the line goes, and with it everything typed here that it scored.
 */
export function PasswordStrength(props: {
  estimator: StrengthEstimator;
  password: string;
  warnWeak?: boolean;
  sx?: SxProps<Theme>;
}): ReactNode {
  const { estimator, password } = props;
  const [verdict, setVerdict] = useState<StrengthVerdict | null>(null);
  const [latest] = useState(() => new LatestVerdict(setVerdict));
  useEffect(() => {
    latest.follow(estimator.estimate(password));
    return () => latest.stop();
  }, [latest, estimator, password]);
  useEffect(() => () => estimator.end(), [estimator]);
  if (verdict === null) return null;
  return (
    <>
      <StrengthLine bits={verdict.bits} sx={props.sx} />
      {props.warnWeak && verdict.weak && password !== '' && (
        <Typography variant="small" role="status" sx={{ color: 'error.main', mt: -1.5 }}>
          {WEAK_WARNING}
        </Typography>
      )}
    </>
  );
}

/** The strength figure, grey and small. */
export function StrengthLine(props: { bits: number; sx?: SxProps<Theme> }): ReactNode {
  return (
    <Typography variant="small" sx={[{ color: 'text.muted' }, props.sx ?? false].flat()}>
      {`Strength: ${props.bits} bits`}
    </Typography>
  );
}
