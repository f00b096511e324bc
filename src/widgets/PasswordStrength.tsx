import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { strengthBits } from '../services/password-strength';

/** "Strength: N bits" under a password being chosen; the rules for it do not change. */
export function PasswordStrength(props: { password: string; sx?: SxProps<Theme> }): ReactNode {
  return <StrengthLine bits={strengthBits(props.password)} sx={props.sx} />;
}

/** The strength figure, grey and small. */
export function StrengthLine(props: { bits: number; sx?: SxProps<Theme> }): ReactNode {
  return (
    <Typography variant="small" sx={[{ color: 'text.muted' }, props.sx ?? false].flat()}>
      {`Strength: ${props.bits} bits`}
    </Typography>
  );
}
