import PhonelinkLockOutlined from '@mui/icons-material/PhonelinkLockOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import Switch from '@mui/material/Switch';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useAppServices } from '../shared/app-context';
import { failureText } from '../../lib/app-error';
import { MESSAGE_DURATION_MS, useOverlays } from '../../navigation/overlays';
import {
  AUTO_LOCK_CHOICES,
  type AutoLockAfter,
  type AutoLockSettings,
} from '../../services/auto-lock';
import { Entry, TimeChoices } from './settings-parts';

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
        <TimeChoices
          label="Lock after"
          choices={AUTO_LOCK_CHOICES}
          value={settings.afterMinutes}
          short={choiceLabel}
          name={choiceName}
          onChoose={(afterMinutes) => choose({ ...settings, afterMinutes })}
        />
      </Box>
      {/* Decoration inside one card: the settings' list of entries has no separator here. */}
      <Divider aria-hidden />
      <ListItem component="div">
        <ListItemIcon>
          <PhonelinkLockOutlined />
        </ListItemIcon>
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
