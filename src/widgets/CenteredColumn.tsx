import { styled } from '@mui/material/styles';

/**
 * A screen body with its lines stacked in the middle: empty states, failures and their RETRY.
 * `gap` is in spacing units. Made once, as every screen's frame is, rather than from `sx`.
 */
export const CenteredColumn = styled('div', {
  shouldForwardProp: (prop) => prop !== 'gap',
})<{ gap?: number }>(({ theme, gap = 0 }) => ({
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  gap: theme.spacing(gap),
  padding: theme.spacing(3),
}));
