import ButtonBase from '@mui/material/ButtonBase';
import { styled, useTheme, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { brandCss } from '../services/brand-icons';
import { liftedTo, parseRgb, rgbCss } from '../lib/contrast';
import type { TextStyle } from '../theme/hacker';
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
/** What a graphic needs against what it stands on (WCAG's non-text contrast). */
const MARK_CONTRAST = 3;

// Styles that are the same for every cell are made once here; only the brand's colours and the
// label's line count vary, and they go inline. A grid of a hundred brands then costs one class
// per part instead of one per brand, computed on every draw.
const CellButton = styled(ButtonBase)(({ theme }) => ({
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
  '&.Mui-focusVisible': { outline: `1px solid ${theme.palette.primary.main}` },
}));

const Circle = styled('div')({
  position: 'relative',
  width: CIRCLE,
  height: CIRCLE,
  flexShrink: 0,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

/** A quiet dot on the circle's rim: this one's change is on the device only, so far. */
const Mark = styled('span')(({ theme }) => ({
  position: 'absolute',
  top: 2,
  right: 2,
  width: 10,
  height: 10,
  borderRadius: '50%',
  backgroundColor: theme.palette.background.default,
  boxShadow: `inset 0 0 0 2px ${theme.palette.text.secondary}`,
}));

const label = (theme: Theme) =>
  ({
    display: 'block',
    lineHeight: 1.25,
    marginTop: `${LABEL_GAP}px`,
    width: '100%',
    textAlign: 'center',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    color: theme.palette.text.primary,
  }) as const;
// Typed as Typography again: styled() drops its `component` prop from the type, not the value.
const OneLineLabel = styled(Typography)(({ theme }) => ({
  ...label(theme),
  whiteSpace: 'nowrap',
})) as typeof Typography;
const ClampedLabel = styled(Typography)(({ theme }) => ({
  ...label(theme),
  display: '-webkit-box',
  // Line clamping still needs the old box model's orientation, in every browser.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  WebkitBoxOrient: 'vertical',
  overflowWrap: 'anywhere',
})) as typeof Typography;

/** What a cell draws; it changes only with the brand, the label or the look. */
const CellFace = memo(function CellFace(props: {
  brandId: string;
  label: string;
  look: LauncherLook;
  marked: boolean;
}): ReactNode {
  const { brandId, look } = props;
  const Label = look.labelLines === 1 ? OneLineLabel : ClampedLabel;
  // A brand colour too dark to see on the screen (Visa's navy) is lifted towards white until
  // its mark and ring stand 3 : 1 against it, as a graphic must; the others are drawn as they are.
  const screen = parseRgb(useTheme().palette.background.default);
  const mark = liftedTo(parseRgb(brandCss(brandId)), screen, MARK_CONTRAST);
  return (
    <>
      <Circle
        data-launcher-circle
        style={{
          backgroundColor: rgbCss(mark, look.fillOpacity),
          // An inset shadow, not a border: a border's width is snapped to whole device pixels.
          boxShadow: `inset 0 0 0 ${look.ringWidth}px ${rgbCss(mark, look.ringOpacity)}`,
        }}
      >
        <AccountIcon icon={brandId} size={ICON} tint={rgbCss(mark)} />
        {props.marked && <Mark data-mark aria-hidden />}
      </Circle>
      <Label
        component="span"
        variant={look.labelStyle}
        style={look.labelLines === 1 ? undefined : { WebkitLineClamp: look.labelLines }}
      >
        {props.label}
      </Label>
    </>
  );
});

/**
 * One launcher icon: a circle in the brand's colour with its mark, the label below. A control
 * named by its label; a tap and a long press are told apart (see `useLongPress`). `mark`, when
 * given, is a quiet dot on the circle and the control's description.
 */
export function LauncherCell(props: {
  brandId: string;
  label: string;
  look: LauncherLook;
  mark?: string;
  onTap?: () => void;
  onLongPress: () => void;
}): ReactNode {
  const handlers = useLongPress(props.onLongPress, props.onTap);
  return (
    <CellButton {...handlers} focusRipple aria-description={props.mark}>
      <CellFace
        brandId={props.brandId}
        label={props.label}
        look={props.look}
        marked={props.mark !== undefined}
      />
    </CellButton>
  );
}
