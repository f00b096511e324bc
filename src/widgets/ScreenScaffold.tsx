import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useIsFirstScreen, useNavigator } from '../navigation/navigation-stack';
import { useKeepClearOfMessages } from '../navigation/overlays';
import { PhoneNavigationBar, type PhoneNavigationBarProps } from './PhoneNavigationBar';

// Every screen draws these, so they are made once rather than from `sx` on each draw.
const Region = styled('div')({ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 });
const Body = styled('main')({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
});
const BottomControls = styled('div')({ flexShrink: 0 });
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
  return (
    <Region role="region" aria-label={props.label ?? props.title}>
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
      <Body>{props.children}</Body>
      {/* Transient messages stand above these, so they never cover SAVE or the bar. */}
      <BottomControls ref={keepClear}>
        {props.footer}
        <PhoneNavigationBar {...props.navigation} />
      </BottomControls>
    </Region>
  );
}
