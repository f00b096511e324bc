import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PhoneNavigationBar, type PhoneNavigationBarProps } from './PhoneNavigationBar';

/** A full screen: an optional title bar, the body, and the phone navigation bar at the bottom. */
export function ScreenScaffold(props: {
  title?: string;
  /** Accessible name of the screen. */
  label?: string;
  actions?: ReactNode;
  navigation?: PhoneNavigationBarProps;
  children: ReactNode;
}): ReactNode {
  return (
    <Box
      role="region"
      aria-label={props.label ?? props.title}
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      {props.title !== undefined && (
        <AppBar>
          <Toolbar>
            <Typography
              component="h1"
              sx={{
                flex: 1,
                fontSize: (t) => t.typography.pxToRem(18),
                fontWeight: 700,
                letterSpacing: '1.5px',
              }}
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
      <PhoneNavigationBar {...props.navigation} />
    </Box>
  );
}
