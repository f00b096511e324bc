import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import {
  loadStrengthEstimator,
  type StrengthEstimator,
} from '../services/generator/password-strength';

export const WEAK_WARNING = 'Weak: common words or patterns';

/**
 * "Strength: N bits" under a password being chosen, from the estimator (which loads with the
 * first form that shows this). With `warnWeak`, a guessable one adds the warning; the rules for
 * what is accepted do not change.
 */
export function PasswordStrength(props: {
  password: string;
  warnWeak?: boolean;
  sx?: SxProps<Theme>;
}): ReactNode {
  const [estimate, setEstimate] = useState<StrengthEstimator | null>(null);
  useEffect(() => {
    let shown = true;
    loadStrengthEstimator().then(
      (loaded) => {
        if (shown) setEstimate(() => loaded);
      },
      () => {
        // Offline before the estimator was ever fetched: no line rather than a wrong one.
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  if (estimate === null) return null;
  const { bits, weak } = estimate(props.password);
  return (
    <>
      <StrengthLine bits={bits} sx={props.sx} />
      {props.warnWeak && weak && props.password !== '' && (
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
