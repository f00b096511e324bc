import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useAppServices } from '../../app-context';
import { failureText } from '../../lib/app-error';
import { MESSAGE_DURATION_MS, useOverlays } from '../../navigation/overlays';
import {
  AUTO_LOCK_CHOICES,
  type AutoLockAfter,
  type AutoLockSettings,
} from '../../services/auto-lock';

const NEVER = 'never';

function choiceLabel(after: AutoLockAfter): string {
  return after === null ? 'Never' : `${after} min`;
}

function choiceName(after: AutoLockAfter): string {
  return after === null ? 'Never' : after === 1 ? '1 minute' : `${after} minutes`;
}

/**
 * The settings' card for locking by itself: after a time without use, or never, and as the app
 * goes to the background. Kept on this device; the vault's running timer hears of a change at
 * once.
 */
export function AutoLockCard(): ReactNode {
  const { autoLock } = useAppServices();
  const overlays = useOverlays();
  const [settings, setSettings] = useState(() => autoLock.read());
  useEffect(() => autoLock.subscribe(() => setSettings(autoLock.read())), [autoLock]);
  const hiddenLabel = useId();

  const choose = (next: AutoLockSettings) => {
    try {
      autoLock.write(next);
    } catch (failure) {
      // The choice did not stick: the card keeps showing the one that holds.
      overlays.showMessage(`ERROR: ${failureText(failure)}`, { durationMs: MESSAGE_DURATION_MS });
    }
  };

  return (
    <Card role="group" aria-label="Auto-lock">
      <ListItem component="div" sx={{ pb: 0.5 }}>
        <ListItemIcon>
          <TimerOutlined />
        </ListItemIcon>
        <Entry primary="Auto-lock" secondary="After a time without use" />
      </ListItem>
      <Box sx={{ px: 2, pb: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={settings.afterMinutes ?? NEVER}
          aria-label="Lock after"
          onChange={(_, value: number | typeof NEVER | null) => {
            if (value === null) return;
            const afterMinutes = AUTO_LOCK_CHOICES.find((c) => (c ?? NEVER) === value);
            if (afterMinutes !== undefined) choose({ ...settings, afterMinutes });
          }}
        >
          {AUTO_LOCK_CHOICES.map((after) => (
            <ToggleButton
              key={after ?? NEVER}
              value={after ?? NEVER}
              aria-label={choiceName(after)}
            >
              {choiceLabel(after)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      {/* Decoration inside one card: the settings' list of entries has no separator here. */}
      <Divider aria-hidden />
      <ListItem component="div">
        <Entry id={hiddenLabel} primary="Lock when the app goes to the background" />
        <Switch
          checked={settings.whenHidden}
          onChange={(event) => choose({ ...settings, whenHidden: event.target.checked })}
          slotProps={{ input: { 'aria-labelledby': hiddenLabel } }}
        />
      </ListItem>
    </Card>
  );
}

/** A list tile's title and its explanatory line, as the settings draw them. */
function Entry(props: { id?: string; primary: string; secondary?: string }): ReactNode {
  return (
    <ListItemText
      primary={props.primary}
      secondary={props.secondary}
      slotProps={{
        primary: { id: props.id, variant: 'value' },
        secondary: { variant: 'label' },
      }}
    />
  );
}
