/*
 * Builds an emergency kit from a recovery code and holds it in a dialog until that dialog closes.
 * The outer function binds the overlays, the device media and the email, and returns a function
 * that takes the code later. Each call of that function makes one kit, which the dialog shows and
 * turns into a page for saving or printing.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { CloseOverlay, Overlays } from '../../navigation/overlays';
import type { DeviceMedia } from '../../platform/device-media';
import {
  emergencyKitPage,
  KIT_FILE_NAME,
  KIT_KEEP_SAFE,
  KIT_PURPOSE,
  type EmergencyKit,
} from '../../services/emergency-kit';

/**
 * Shows a new recovery code once, with the emergency kit to save or print; settles when the
 * dialog has closed. The code lives in the dialog only.
 */
export function showRecoveryKit(
  overlays: Pick<Overlays, 'showDialog'>,
  media: Pick<DeviceMedia, 'saveTextFile' | 'printPage'>,
  email: string | null,
): (code: string) => Promise<void> {
  return async (code) => {
    // The time is taken once per call, before the dialog opens, so a page saved and one printed
    // later come from the same kit. A null email goes into it as it is.
    const kit: EmergencyKit = { email, code, madeAt: new Date() };
    // The dialog's answer is dropped: the caller learns that it closed, not whether the kit was
    // saved or printed.
    await overlays.showDialog<true>(
      (close) => <RecoveryKitDialog kit={kit} media={media} close={close} />,
      { label: 'Recovery kit' },
    );
  };
}

/**
 * SAVE KIT and PRINT do not call close, so the user can do both, or repeat one, before confirming.
 */
function RecoveryKitDialog(props: {
  kit: EmergencyKit;
  media: Pick<DeviceMedia, 'saveTextFile' | 'printPage'>;
  close: CloseOverlay<true>;
}): ReactNode {
  const { kit, media, close } = props;
  // Runs on a click, not on render, so no page is built until one is asked for.
  const page = () => emergencyKitPage(kit);
  return (
    <>
      <DialogTitle>Recovery kit</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="explain">Your recovery code, shown this once:</Typography>
        {/* Set apart from the lines around it, not a heading of them: a note, named for it. */}
        <Typography
          component="div"
          role="note"
          aria-label="Recovery code"
          variant="value"
          sx={{
            fontSize: '1.25rem',
            letterSpacing: '0.08em',
            textAlign: 'center',
            wordBreak: 'break-word',
            border: 1,
            borderColor: 'primary.main',
            p: 1.5,
          }}
        >
          {kit.code}
        </Typography>
        <Typography variant="explain" sx={{ color: 'text.muted' }}>
          {KIT_PURPOSE}
        </Typography>
        <Typography variant="explain" sx={{ color: 'text.muted' }}>
          {KIT_KEEP_SAFE}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => media.saveTextFile(KIT_FILE_NAME, page(), 'text/html')}>
          SAVE KIT
        </Button>
        <Button onClick={() => media.printPage(page())}>PRINT</Button>
        <Button onClick={() => close(true)}>I HAVE SAVED IT</Button>
      </DialogActions>
    </>
  );
}
