import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useState, type ReactElement, type ReactNode } from 'react';

/**
 * The name of an icon button, shown on hover with a mouse, on keyboard focus and on a long touch,
 * and gone as soon as the button is pressed. On a touch screen nothing hovers: a tap never
 * leaves one standing over the card below.
 */
export function Tip(props: { title: string; children: ReactElement }): ReactNode {
  const canHover = useMediaQuery('(hover: hover)');
  const [open, setOpen] = useState(false);
  return (
    <Tooltip
      title={props.title}
      disableInteractive
      disableHoverListener={!canHover}
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
    >
      {/* The wrapper also takes the pointer over a disabled button, which takes none. */}
      <span onClickCapture={() => setOpen(false)}>{props.children}</span>
    </Tooltip>
  );
}
