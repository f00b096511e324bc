import { alpha } from '@mui/material/styles';
import { hackerColors } from '../theme/hacker';

/** A chosen segment of a toggle-button group, in the terminal's green. */
export const SEGMENT_SX = {
  '&.Mui-selected, &.Mui-selected:hover': {
    color: hackerColors.green,
    backgroundColor: alpha(hackerColors.green, 0.12),
  },
} as const;
