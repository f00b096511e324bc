import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { useEffect, useMemo, type ReactNode } from 'react';
import { AppServicesProvider, type AppServices } from './app-context';
import { NavigationStack } from './navigation/navigation-stack';
import { OverlaysProvider, type Overlays } from './navigation/overlays';
import { HackerTheme, TEXT_SCALE, withTextScale } from './theme/hacker';

/**
 * The window: the theme with every text drawn at 0.825 of its nominal size (dialogs and sheets
 * included, since they render under the same theme), a phone-sized column, the screen stack.
 */
export function VaultApp(props: {
  services: AppServices;
  overlays: Overlays;
  OverlayHost: () => ReactNode;
}): ReactNode {
  const theme = useMemo(() => withTextScale(HackerTheme.theme, TEXT_SCALE), []);
  const { OverlayHost } = props;
  useEffect(() => {
    document.title = 'QEL Vault';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppServicesProvider value={props.services}>
        <OverlaysProvider value={props.overlays}>
          <Box
            sx={{
              height: '100dvh',
              maxWidth: 480,
              mx: 'auto',
              display: 'flex',
              flexDirection: 'column',
              bgcolor: 'background.default',
              borderInline: { sm: `1px solid ${theme.palette.divider}` },
              overflow: 'hidden',
            }}
          >
            <NavigationStack initial={props.services.routes.gate()} />
          </Box>
          <OverlayHost />
        </OverlaysProvider>
      </AppServicesProvider>
    </ThemeProvider>
  );
}
