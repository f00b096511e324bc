import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A screen body with its lines stacked in the middle: empty states, failures and their RETRY. */
export function CenteredColumn({ gap = 0, children }: { gap?: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap,
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}
