import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { StrictMode, startTransition, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { AppServicesProvider, type AppServices } from './screens/shared/app-context';
import { NavigationStack } from './navigation/navigation-stack';
import { OverlaysProvider, type Overlays } from './navigation/overlays';
import { PageEventsProvider } from './navigation/page-context';
import type { ImageAssets } from './platform/image-assets';
import type { PageEvents } from './platform/page-events';
import { ImageAssetsProvider } from './widgets/image-assets-context';

type VaultAppProps = Parameters<typeof VaultApp>[0];

/**
 * Draws the window into `root`. A transition: the first draw is rendered in slices, so the page
 * never freezes for its whole length.
 */
export function renderApp(root: Root, props: VaultAppProps): void {
  startTransition(() =>
    root.render(
      <StrictMode>
        <VaultApp {...props} />
      </StrictMode>,
    ),
  );
}

/** The window: the theme, a phone-sized column, the screen stack and the overlays above it. */
export function VaultApp(props: {
  theme: Theme;
  services: AppServices;
  overlays: Overlays;
  page: PageEvents;
  OverlayHost: (props: { children: ReactNode }) => ReactNode;
  assets: ImageAssets;
}): ReactNode {
  const { theme, OverlayHost } = props;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppServicesProvider value={props.services}>
        <PageEventsProvider value={props.page}>
          <ImageAssetsProvider value={props.assets}>
            <OverlaysProvider value={props.overlays}>
              <OverlayHost>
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
              </OverlayHost>
            </OverlaysProvider>
          </ImageAssetsProvider>
        </PageEventsProvider>
      </AppServicesProvider>
    </ThemeProvider>
  );
}
