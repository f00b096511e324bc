import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { brandCss } from '../services/brand-icons';
import { hackerColors, type TextStyle } from '../theme/hacker';
import { AccountIcon } from './AccountIcon';
import { useLongPress } from './use-long-press';

/** How a launcher cell draws its circle and label; the home grid and the brand picker differ. */
export interface LauncherLook {
  /** Opacity of the brand colour filling the circle, 0..1. */
  readonly fillOpacity: number;
  /** Width of the ring, in px. */
  readonly ringWidth: number;
  /** Opacity of the brand colour of the ring, 0..1. */
  readonly ringOpacity: number;
  readonly labelStyle: TextStyle;
  /** Lines the label may take before it is cut with an ellipsis. */
  readonly labelLines: number;
}

const CIRCLE = 58;
const ICON = 30;
const LABEL_GAP = 5;
const HIGHLIGHT_RADIUS = 16;

/**
 * One launcher icon: a circle in the brand's colour with its mark, the label below. A control
 * named by its label; a tap and a long press are told apart (see `useLongPress`).
 */
export function LauncherCell(props: {
  brandId: string;
  label: string;
  look: LauncherLook;
  onTap?: () => void;
  onLongPress: () => void;
}): ReactNode {
  const { brandId, label, look } = props;
  const handlers = useLongPress(props.onLongPress, props.onTap);
  const clamp =
    look.labelLines === 1
      ? { whiteSpace: 'nowrap' as const }
      : {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical' as const,
          WebkitLineClamp: look.labelLines,
          overflowWrap: 'anywhere' as const,
        };
  return (
    <ButtonBase
      {...handlers}
      focusRipple
      sx={{
        width: '100%',
        height: '100%',
        minWidth: 0,
        borderRadius: `${HIGHLIGHT_RADIUS}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        // A held finger must not select the label or raise the browser's own callout.
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        '&.Mui-focusVisible': { outline: `1px solid ${hackerColors.green}` },
      }}
    >
      <Box
        data-launcher-circle
        sx={{
          width: CIRCLE,
          height: CIRCLE,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: brandCss(brandId, look.fillOpacity),
          // An inset shadow, not a border: a border's width is snapped to whole device pixels.
          boxShadow: `inset 0 0 0 ${look.ringWidth}px ${brandCss(brandId, look.ringOpacity)}`,
        }}
      >
        <AccountIcon icon={brandId} size={ICON} tint={brandCss(brandId)} />
      </Box>
      <Typography
        component="span"
        variant={look.labelStyle}
        sx={{
          display: 'block',
          lineHeight: 1.25,
          mt: `${LABEL_GAP}px`,
          width: '100%',
          textAlign: 'center',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: hackerColors.white,
          ...clamp,
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
