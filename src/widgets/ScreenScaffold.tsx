import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useIsFirstScreen, useNavigator } from '../navigation/navigation-stack';
import { useKeepClearOfMessages, useMessageRoom } from '../navigation/overlays';
import { PhoneNavigationBar, type PhoneNavigationBarProps } from './PhoneNavigationBar';

// Every screen draws these, so they are made once rather than from `sx` on each draw. The screen
// is the page's main landmark: its title bar and its bottom bar belong to it.
const Screen = styled('main')({ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 });
const Body = styled('div')({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
});
const BottomControls = styled('div')({ flexShrink: 0 });
const MessageRoom = styled('div')({ flexShrink: 0 });
const UpButton = styled(IconButton)(({ theme }) => ({ marginRight: theme.spacing(1) }));
// Typed as Typography again: styled() drops its `component` prop from the type, not the value.
const Title = styled(Typography)({ flex: 1, minWidth: 0, textAlign: 'start' }) as typeof Typography;

/**
 * A full screen: an optional title bar (with the back arrow of a screen opened on top of
 * another), the body, whatever stands above the bar (`footer`), and the phone navigation bar.
 */
export function ScreenScaffold(props: {
  title?: string;
  /** Accessible name of the screen. */
  label?: string;
  actions?: ReactNode;
  navigation?: PhoneNavigationBarProps;
  footer?: ReactNode;
  children: ReactNode;
}): ReactNode {
  const navigator = useNavigator();
  const first = useIsFirstScreen();
  const keepClear = useKeepClearOfMessages<HTMLDivElement>();
  const room = useMessageRoom();
  const body = useRef<HTMLDivElement>(null);
  const roomBefore = useRef(room);
  // The body gives a shown message its room. What was in sight at its foot stays in sight: the
  // body scrolls by the room taken, or, when an input in it has the focus, as far as that input
  // needs.
  useLayoutEffect(() => {
    const element = body.current;
    const grown = room - roomBefore.current;
    roomBefore.current = room;
    if (!element || grown <= 0) return;
    const focused = element.ownerDocument.activeElement;
    if (focused && element.contains(focused)) focused.scrollIntoView({ block: 'nearest' });
    else element.scrollTop += grown;
  }, [room]);
  return (
    <Screen aria-label={props.label ?? props.title}>
      {props.title !== undefined && (
        <AppBar>
          <Toolbar>
            {!first && (
              <UpButton
                edge="start"
                color="inherit"
                aria-label="Navigate up"
                onClick={() => navigator.maybePop()}
              >
                <ArrowBack />
              </UpButton>
            )}
            <Title component="h1" variant="appTitle" noWrap>
              {props.title}
            </Title>
            {props.actions}
          </Toolbar>
        </AppBar>
      )}
      <Body ref={body}>{props.children}</Body>
      {/* A transient message stands here, so it covers nothing of the screen. */}
      <MessageRoom style={{ height: room }} />
      {/* Transient messages stand above these, so they never cover SAVE or the bar. */}
      <BottomControls ref={keepClear}>
        {props.footer}
        <PhoneNavigationBar {...props.navigation} />
      </BottomControls>
    </Screen>
  );
}
