import Backdrop from '@mui/material/Backdrop';
import Fade from '@mui/material/Fade';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import { styled } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type RefCallback,
} from 'react';

/**
 * One dialog or bottom sheet over the screens. The screens and the layers below it are made
 * inert by the host while it is open, which keeps the focus and the pointer inside it without
 * the toolkit's focus-trap stops (focusable boxes outside the dialog, which a screen reader
 * walks onto and which belong to no landmark).
 */
export interface ModalLayerProps {
  readonly kind: 'dialog' | 'sheet';
  readonly open: boolean;
  readonly label?: string;
  /** Another layer stands above this one: it takes no input and is hidden from assistive tech. */
  readonly covered: boolean;
  /** A tap on the backdrop or Escape. */
  readonly onDismiss: () => void;
  /** Space kept free at the bottom of the window for a transient message, in px. */
  readonly bottomRoom: number;
  /** What had the focus before the layer opened; it gets it back when the layer closes. */
  readonly restoreFocusTo: Element | null;
  /** Gets the sheet's box while it is shown, so that messages stand above it. */
  readonly sheetRef?: RefCallback<HTMLElement>;
  readonly children: ReactNode;
}

const Root = styled('div')(({ theme }) => ({
  position: 'fixed',
  inset: 0,
  zIndex: theme.zIndex.modal,
}));

const DialogPlace = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  outline: 0,
  // Only the dialog takes the pointer; the backdrop under it catches the taps beside it.
  pointerEvents: 'none',
});

// The dialog's look comes from the theme's MuiDialog paper style (the dark surface, the mid-green
// outline, corners of 12), as the toolkit's own dialogs would have it.
const DialogPaper = styled(Paper, { name: 'MuiDialog', slot: 'Paper' })({
  pointerEvents: 'auto',
  margin: 32,
  position: 'relative',
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  maxHeight: 'calc(100% - 64px)',
  width: 'calc(100% - 64px)',
  // Material's narrowest dialog.
  maxWidth: 444,
  outline: 0,
});

const SheetPaper = styled(Paper)({
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  maxHeight: '100%',
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  outline: 0,
});

export function ModalLayer(props: ModalLayerProps): ReactNode {
  const { kind, open, covered, onDismiss, sheetRef } = props;
  const paper = useRef<HTMLDivElement>(null);
  const pressedOnBackdrop = useRef(false);
  const sheet = useCallback(
    (element: HTMLDivElement | null) => {
      paper.current = element;
      return element && open ? sheetRef?.(element) : undefined;
    },
    [open, sheetRef],
  );

  // Focus moves into the layer when it opens (to an input that asks for it, else the layer
  // itself) and back to where it was when it closes.
  useLayoutEffect(() => {
    const element = paper.current;
    if (open && element && !element.contains(element.ownerDocument.activeElement)) {
      element.focus({ preventScroll: true });
    }
  }, [open]);
  const { restoreFocusTo } = props;
  useEffect(() => {
    if (!open && restoreFocusTo instanceof HTMLElement && restoreFocusTo.isConnected) {
      restoreFocusTo.focus({ preventScroll: true });
    }
  }, [open, restoreFocusTo]);

  // Either kind is a modal dialog to assistive tech, named by its label, focusable as a whole.
  const paperProps = {
    role: 'dialog',
    'aria-modal': true,
    'aria-label': props.label,
    tabIndex: -1,
    children: props.children,
  } as const;
  const content =
    kind === 'dialog' ? (
      <Fade in={open} appear>
        <DialogPlace style={{ paddingBottom: props.bottomRoom }}>
          <DialogPaper ref={paper} elevation={24} {...paperProps} />
        </DialogPlace>
      </Fade>
    ) : (
      <Slide in={open} appear direction="up">
        <SheetPaper ref={sheet} elevation={16} {...paperProps} />
      </Slide>
    );

  return (
    <Root
      inert={covered || !open}
      // Closing, it is gone for assistive tech at once, while it fades.
      aria-hidden={open ? undefined : true}
      // Closing, it lets taps through to the screen at once while it fades.
      style={{ pointerEvents: open ? undefined : 'none' }}
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || !open) return;
        event.stopPropagation();
        onDismiss();
      }}
    >
      <Backdrop
        open={open}
        appear
        onPointerDown={() => (pressedOnBackdrop.current = true)}
        // The focus stays in the layer: a press beside it would put it on the page.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          // Only a press that began on the backdrop: the click that ends the long press which
          // opened a sheet lands here too, and must not close it at once.
          if (pressedOnBackdrop.current) onDismiss();
          pressedOnBackdrop.current = false;
        }}
      />
      {content}
    </Root>
  );
}
