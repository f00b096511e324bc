import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useIsFirstScreen, useNavigator } from '../navigation/navigation-stack';
import { PhoneNavigationBar, type PhoneNavigationBarProps } from './PhoneNavigationBar';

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
  return (
    <Box
      role="region"
      aria-label={props.label ?? props.title}
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      {props.title !== undefined && (
        <AppBar>
          <Toolbar>
            {!first && (
              <IconButton
                edge="start"
                color="inherit"
                aria-label="Navigate up"
                onClick={() => navigator.maybePop()}
                sx={{ mr: 1 }}
              >
                <ArrowBack />
              </IconButton>
            )}
            <Typography
              component="h1"
              variant="appTitle"
              noWrap
              sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}
            >
              {props.title}
            </Typography>
            {props.actions}
          </Toolbar>
        </AppBar>
      )}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {props.children}
      </Box>
      {props.footer}
      <PhoneNavigationBar {...props.navigation} />
    </Box>
  );
}
