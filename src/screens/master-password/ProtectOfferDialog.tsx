/*
 * Puts one yes-or-no question and reports the answer through close: true for PROTECT, false for
 * NOT NOW. It keeps no state and protects nothing itself, so the work is left to whoever receives
 * the boolean.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { CloseOverlay } from '../../navigation/overlays';
import { PROTECT_COST, PROTECT_OFFER } from '../shared/protection-texts';

/** Right after set-up: the offer to protect the vault, with what it costs. */
export function ProtectOfferDialog({ close }: { close: CloseOverlay<boolean> }): ReactNode {
  // Both buttons pass a boolean, so a refusal arrives as an answer of its own and not as an absent
  // value.
  return (
    <>
      <DialogTitle>Protect this vault?</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="explain">{PROTECT_OFFER}</Typography>
        <Typography variant="explain" sx={{ color: 'text.muted' }}>
          {PROTECT_COST}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>NOT NOW</Button>
        <Button onClick={() => close(true)}>PROTECT</Button>
      </DialogActions>
    </>
  );
}
