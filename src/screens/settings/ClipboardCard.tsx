import ContentPasteOff from '@mui/icons-material/ContentPasteOff';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import { useState, type ReactNode } from 'react';
import { useAppServices } from '../shared/app-context';
import { failureText } from '../../lib/app-error';
import { MESSAGE_DURATION_MS, useOverlays } from '../../navigation/overlays';
import {
  CLEAR_CLIPBOARD_CHOICES,
  type ClearClipboardAfter,
} from '../../services/clipboard-clearing';
import { Entry, TimeChoices } from './settings-parts';

function choiceLabel(after: ClearClipboardAfter): string {
  return after === null ? 'Never' : after < 60 ? `${after} s` : `${after / 60} min`;
}

function choiceName(after: ClearClipboardAfter): string {
  if (after === null) return 'Never';
  if (after < 60) return `${after} seconds`;
  return after === 60 ? '1 minute' : `${after / 60} minutes`;
}

/** The settings' card for clearing what the app copied: never, or a time after the copy. */
export function ClipboardCard(): ReactNode {
  const { clearClipboard } = useAppServices();
  const overlays = useOverlays();
  const [after, setAfter] = useState(() => clearClipboard.read());

  const choose = (next: ClearClipboardAfter) => {
    try {
      clearClipboard.write(next);
      setAfter(next);
    } catch (failure) {
      // The choice did not stick: the card keeps showing the one that holds.
      overlays.showMessage(`ERROR: ${failureText(failure)}`, { durationMs: MESSAGE_DURATION_MS });
    }
  };

  return (
    <Card role="group" aria-label="Clear clipboard">
      <ListItem component="div" sx={{ pb: 0.5 }}>
        <ListItemIcon>
          <ContentPasteOff />
        </ListItemIcon>
        <Entry primary="Clear clipboard" secondary="After a copy, on this device" />
      </ListItem>
      <Box sx={{ px: 2, pb: 1.5 }}>
        <TimeChoices
          label="Clear clipboard after"
          choices={CLEAR_CLIPBOARD_CHOICES}
          value={after}
          short={choiceLabel}
          name={choiceName}
          onChoose={choose}
        />
      </Box>
    </Card>
  );
}
