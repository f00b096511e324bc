import AppsOutlined from '@mui/icons-material/AppsOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { openSharedCodes } from './open-shared-codes';
import { useAppServices } from '../shared/app-context';
import { useNavigator } from '../../navigation/navigation-stack';
import type { CloseOverlay } from '../../navigation/overlays';
import { MESSAGE_DURATION_MS, useOverlays } from '../../navigation/overlays';
import { usePageEvents } from '../../navigation/page-context';
import type { VaultStore } from '../../services/contracts';
import type { VaultCatalog } from '../../models/vault-models';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { LoadFailed } from '../../widgets/LoadFailed';
import { LauncherCell, type LauncherLook } from '../../widgets/LauncherCell';
import { LauncherGrid } from '../../widgets/LauncherGrid';
import {
  useReconnected,
  useWaiting,
  useWaitingSent,
  VaultScreenScaffold,
} from '../shared/VaultScreenScaffold';
import { NOT_YET_SENT } from '../shared/waiting-texts';
import { PREVIOUS_PASSWORD_TITLE, PreviousPasswordDialog } from './PreviousPasswordDialog';
import { confirmDeletion } from '../../widgets/DeleteDialog';
import { useController } from '../../navigation/screen-controller';
import { useAutoLock } from './use-auto-lock';
import { reopenLockedDraft } from '../shared/reopen-draft';
import {
  VaultHomeController,
  type CatalogAction,
  type PreviousPasswordAnswer,
} from './vault-home-controller';
import { CenteredColumn } from '../../widgets/CenteredColumn';
import { Tip } from '../../widgets/Tip';

const CATALOG_LOOK: LauncherLook = {
  fillOpacity: 0.14,
  ringWidth: 1.3,
  ringOpacity: 0.75,
  labelStyle: 'small',
  labelLines: 2,
};

// A one-line list row's height: a finger-sized target.
const SHEET_ROW = { minHeight: 48 };

function CatalogMenu({ close }: { close: CloseOverlay<CatalogAction> }): ReactNode {
  return (
    <List aria-label="Catalog actions" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      <ListItem disablePadding>
        <ListItemButton onClick={() => close('edit')} sx={SHEET_ROW}>
          <ListItemIcon>
            <EditOutlined />
          </ListItemIcon>
          <ListItemText primary="Edit name" />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton onClick={() => close('delete')} sx={{ ...SHEET_ROW, color: 'danger.main' }}>
          <ListItemIcon sx={{ color: 'danger.main' }}>
            <DeleteOutline />
          </ListItemIcon>
          <ListItemText primary="Delete" />
        </ListItemButton>
      </ListItem>
    </List>
  );
}

/** Whether the control can be seen and used: its screen on top, no dialog over it. */
function isOnTop(element: HTMLElement): boolean {
  return element.closest('[aria-hidden="true"]') === null && element.getClientRects().length > 0;
}

/**
 * The unlocked vault's first screen: every catalog as a launcher icon. After an unlock it starts
 * from `catalogs`, the listing asked for as the key was known.
 */
export function VaultHomeScreen({
  vault,
  catalogs: firstListing,
}: {
  vault: VaultStore;
  catalogs?: Promise<VaultCatalog[]>;
}): ReactNode {
  const { routes, drafts, sharedInbox, media } = useAppServices();
  const page = usePageEvents();
  const waiting = useWaiting(vault);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const [controller, state] = useController(
    () =>
      new VaultHomeController({
        vault,
        openCatalog: (catalog) => navigator.push(routes.catalog(vault, catalog)),
        editCatalog: (catalog) => navigator.push(routes.editCatalog(vault, catalog)),
        chooseAction: () =>
          overlays.showBottomSheet<CatalogAction>((close) => <CatalogMenu close={close} />, {
            label: 'Catalog menu',
          }),
        confirmDelete: (catalog) =>
          confirmDeletion(overlays, catalog.name, 'All accounts inside will be deleted.'),
        showMessage: (text) => overlays.showMessage(text),
        askPreviousPassword: (count, failed) =>
          overlays.showDialog<PreviousPasswordAnswer>(
            (close) => <PreviousPasswordDialog count={count} failed={failed} close={close} />,
            { label: PREVIOUS_PASSWORD_TITLE },
          ),
        now: Date.now,
        firstListing,
      }),
  );
  const { catalogs, loading, error } = state;
  useReconnected(vault, controller.reconnected);
  // Sent changes may have met another device's: the grid shows what the vault holds now.
  useWaitingSent(vault, controller.reconnected);
  const underPreviousKey = waiting.underPreviousKey;
  useEffect(() => {
    if (underPreviousKey > 0) void controller.settlePreviousKey();
  }, [controller, underPreviousKey]);
  // The vault is open as long as this first screen is mounted.
  useAutoLock(vault);
  useEffect(() => {
    let shown = true;
    void reopenLockedDraft({
      vault,
      drafts,
      reopen: (draft) => void navigator.push(routes.restoredAccountEditor(vault, draft)),
      isShown: () => shown,
    });
    return () => {
      shown = false;
    };
  }, [vault, drafts, navigator, routes]);
  useEffect(() => {
    let shown = true;
    void openSharedCodes({
      take: () => sharedInbox.take(),
      readQr: async (image) => {
        const [pixels, { decodeQr }] = await Promise.all([
          media.readImage(image),
          import('../../services/two-factor/qr-decode'),
        ]);
        return decodeQr(pixels.rgba, pixels.width, pixels.height);
      },
      preview: (batch) => navigator.push(routes.twoFactorPreview(vault, batch, null)),
      showMessage: (text) => overlays.showMessage(text, { durationMs: MESSAGE_DURATION_MS }),
      isShown: () => shown,
    });
    return () => {
      shown = false;
    };
  }, [vault, sharedInbox, media, navigator, routes, overlays]);
  const searchButton = useRef<HTMLButtonElement>(null);
  useEffect(
    () =>
      // "/" opens the search, as on many sites, while this screen is the one in front.
      page.onShortcut('/', () => {
        const button = searchButton.current;
        if (button === null || !isOnTop(button)) return false;
        button.click();
        return true;
      }),
    [page],
  );

  let body: ReactNode;
  if (loading) {
    body = <CenteredProgress label="Loading catalogs" />;
  } else if (error !== null) {
    body = <LoadFailed text={error} onRetry={() => void controller.load()} />;
  } else if (catalogs.length === 0) {
    body = (
      <CenteredColumn gap={1}>
        <Typography variant="value">No catalogs yet</Typography>
        <Typography variant="explain" sx={{ color: 'text.secondary' }}>
          Tap NEW CATALOG to add one
        </Typography>
      </CenteredColumn>
    );
  } else {
    body = (
      <LauncherGrid
        label="Catalogs"
        count={catalogs.length}
        cellKey={(index) => catalogs[index].id}
        renderCell={(index) => {
          const catalog = catalogs[index];
          return (
            <LauncherCell
              brandId={catalog.brandIcon}
              label={catalog.name}
              look={CATALOG_LOOK}
              mark={waiting.has(catalog.id) ? NOT_YET_SENT : undefined}
              onTap={() => void controller.openCatalog(catalog)}
              onLongPress={() => void controller.openCatalogMenu(catalog)}
            />
          );
        }}
      />
    );
  }

  return (
    <VaultScreenScaffold
      vault={vault}
      title="QEL VAULT"
      label="Vault home"
      actions={
        <Tip title="Search">
          <IconButton
            ref={searchButton}
            aria-label="Search"
            color="inherit"
            onClick={() => void navigator.push(routes.search(vault))}
          >
            <SearchIcon />
          </IconButton>
        </Tip>
      }
      footer={
        <Box sx={{ px: 2, py: 1 }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<AppsOutlined />}
            onClick={() => void controller.newCatalog()}
            sx={{ '& .MuiButton-startIcon > svg': { fontSize: 18 } }}
          >
            NEW CATALOG
          </Button>
        </Box>
      }
    >
      {body}
    </VaultScreenScaffold>
  );
}
