import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { SmallProgress } from '../../widgets/SmallProgress';
import type { BreachState } from './vault-health-controller';

/**
 * The opt-in breach check: its switch, the line that says what leaves the device, and where
 * the check stands. A failure is said here; the rest of the report stays as it is.
 */
export function BreachCheckCard(props: {
  state: BreachState;
  host: string;
  onChange: (enabled: boolean) => void;
}): ReactNode {
  const { state, host } = props;
  return (
    <Card role="group" aria-label="Breach check" sx={{ px: 1.5, py: 1 }}>
      <FormControlLabel
        control={
          <Switch
            checked={state.status !== 'off'}
            onChange={(event) => props.onChange(event.target.checked)}
          />
        }
        label="Check for breached passwords"
        slotProps={{ typography: { variant: 'value' } }}
      />
      <Typography variant="label" component="p" sx={{ color: 'text.secondary' }}>
        {`Sends only the first 5 characters of each password's SHA-1 hash to ${host}; the answers are compared on this device, and no password leaves it.`}
      </Typography>
      {state.status === 'checking' && (
        <Typography
          aria-live="polite"
          variant="label"
          component="p"
          sx={{ mt: 1, display: 'flex', gap: 1, alignItems: 'center' }}
        >
          <SmallProgress size={14} label="Checking" />
          Checking breached passwords…
        </Typography>
      )}
      {state.status === 'failed' && (
        <Typography role="alert" variant="label" component="p" sx={{ mt: 1, color: 'error.main' }}>
          {`Could not check for breached passwords: ${state.error}. The rest of the report is complete.`}
        </Typography>
      )}
    </Card>
  );
}
