import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CopyButton } from './CopyButton';

export function NotesCard(props: {
  notes: string;
  onCopy: (label: string, value: string) => void;
}): ReactNode {
  return (
    <Card role="group" aria-label="NOTES" sx={{ px: 1.5, pt: 0.5, pb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="label" sx={{ flex: 1, color: 'text.muted' }}>
          NOTES
        </Typography>
        <CopyButton size={20} onClick={() => props.onCopy('Notes', props.notes)} />
      </Box>
      <Typography
        variant="lead"
        dir="auto"
        sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}
      >
        {props.notes}
      </Typography>
    </Card>
  );
}
