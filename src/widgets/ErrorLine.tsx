import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The red line under a form: "ERROR: " and the text. */
export function ErrorLine({ text }: { text: string }): ReactNode {
  return (
    <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
      {`ERROR: ${text}`}
    </Typography>
  );
}
