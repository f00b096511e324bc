import Timer from '@mui/icons-material/Timer';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AccountDetailController } from './account-detail-controller';
import { CodeLine } from './CodeLine';
import { Countdown } from './Countdown';

export function TotpCard(props: {
  controller: AccountDetailController;
  clockNote: string | null;
  onCopy: (label: string, value: string) => void;
}): ReactNode {
  const { controller } = props;
  return (
    <Card role="group" aria-label="2FA CODE" sx={{ p: 1.5, bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Timer aria-hidden sx={{ fontSize: 18, color: 'primary.main' }} />
        <Typography variant="label" sx={{ fontWeight: 700 }}>
          2FA CODE
        </Typography>
      </Box>
      <CodeLine controller={controller} onCopy={props.onCopy} />
      <Countdown controller={controller} />
      {props.clockNote !== null && (
        <Typography variant="small" sx={{ color: 'text.muted' }}>
          {props.clockNote}
        </Typography>
      )}
    </Card>
  );
}
