import History from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { localDateTime } from '../../lib/local-time';
import type { AccountField, PastValue } from '../../models/vault-models';
import { PAST_SUFFIX } from './account-detail-controller';
import { ValueLine } from './ValueLine';

/** A field's earlier values and what the card does with them. */
interface FieldHistory {
  /** Newest first. */
  readonly past: readonly PastValue[];
  readonly open: boolean;
  readonly revealed: (index: number) => boolean;
  readonly onToggleOpen: () => void;
  readonly onToggleRevealed: (index: number) => void;
}

export function FieldCard(props: {
  field: AccountField;
  revealed: boolean;
  onToggle: () => void;
  onCopy: (label: string, value: string) => void;
  history: FieldHistory;
}): ReactNode {
  const { field, revealed, history } = props;
  return (
    <Card role="group" aria-label={field.label} sx={{ px: 1.5, pt: 1, pb: 0.5 }}>
      <Typography variant="label" dir="auto" sx={{ color: 'text.muted' }}>
        {field.label}
      </Typography>
      <ValueLine
        value={field.value}
        secret={field.secret}
        revealed={revealed}
        onToggle={props.onToggle}
        onCopy={() => props.onCopy(field.label, field.value)}
      />
      {history.past.length > 0 && (
        <Box sx={{ pb: 0.5 }}>
          <Button
            size="small"
            startIcon={<History />}
            aria-expanded={history.open}
            onClick={history.onToggleOpen}
            sx={{ color: 'text.secondary' }}
          >
            History
          </Button>
          {history.open && (
            <Box role="list" aria-label={`History of ${field.label}`}>
              {history.past.map((past, index) => (
                <Box role="listitem" key={`${index}:${past.replacedAt}`} sx={{ pl: 1 }}>
                  <ValueLine
                    value={past.value}
                    secret={field.secret}
                    revealed={history.revealed(index)}
                    onToggle={() => history.onToggleRevealed(index)}
                    onCopy={() => props.onCopy(`${field.label}${PAST_SUFFIX}`, past.value)}
                  />
                  <Typography variant="small" sx={{ color: 'text.secondary' }}>
                    {`Replaced ${localDateTime(past.replacedAt)}`}
                  </Typography>
                </Box>
              ))}
            </Box>
          )}
        </Box>
      )}
    </Card>
  );
}
