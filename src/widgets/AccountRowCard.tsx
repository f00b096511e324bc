import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AccountIcon } from './AccountIcon';

/** The height a list gives each account row, the card's margins included. */
export const ACCOUNT_ROW_HEIGHT = 62;
const CARD_MARGIN_Y = 3;

/**
 * One account in a list: its icon, bold title and a grey line beneath, and a chevron. The line
 * is never a field's value, which may be a secret.
 */
export function AccountRowCard(props: {
  icon: string;
  title: string;
  line: string | undefined;
  /** A quiet word at the row's end: its change is on the device only, so far. */
  mark?: string;
  onOpen: () => void;
}): ReactNode {
  return (
    <Card sx={{ height: ACCOUNT_ROW_HEIGHT - 2 * CARD_MARGIN_Y, my: `${CARD_MARGIN_Y}px` }}>
      <CardActionArea
        onClick={props.onOpen}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5 }}
      >
        <AccountIcon icon={props.icon} size={28} />
        {/* Lines of a button, not paragraphs: a button holds phrasing content only. */}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="span"
            variant="value"
            dir="auto"
            noWrap
            sx={{ display: 'block', fontWeight: 700 }}
          >
            {props.title}
          </Typography>
          {props.line !== undefined && (
            <Typography
              component="span"
              variant="label"
              dir="auto"
              noWrap
              sx={{ display: 'block', color: 'text.muted' }}
            >
              {props.line}
            </Typography>
          )}
        </Box>
        {props.mark !== undefined && (
          <Typography
            component="span"
            variant="label"
            data-mark
            sx={{ color: 'text.muted', flexShrink: 0, fontStyle: 'italic' }}
          >
            {props.mark}
          </Typography>
        )}
        <ChevronRight aria-hidden sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}
