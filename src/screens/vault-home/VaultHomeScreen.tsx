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
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
  type ReactNode,
} from 'react';
import { openSharedCodes } from './open-shared-codes';
import { useAppServices } from '../shared/app-context';
import { useIsStaged, useNavigator } from '../../navigation/navigation-stack';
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
  OfflineBanner,
  useReconnected,
  useWaiting,
  useWaitingSent,
} from '../shared/VaultScreenScaffold';
import { NOT_YET_SENT } from '../shared/waiting-texts';
import { PREVIOUS_PASSWORD_TITLE, PreviousPasswordDialog } from './PreviousPasswordDialog';
import type { HomeOpening, OpenVault } from '../shared/home-opening';
import { ScreenScaffold } from '../../widgets/ScreenScaffold';
import { confirmDeletion } from '../../widgets/DeleteDialog';
import { useController } from '../../navigation/screen-controller';
import { useAutoLock } from './use-auto-lock';
import { reopenLockedDraft } from '../shared/reopen-draft';
import {
  VaultHomeController,
  type CatalogAction,
  type PreviousPasswordAnswer,
  type VaultHomeDeps,
} from './vault-home-controller';
import { AppError } from '../../lib/app-error';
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
 * The unlocked vault's first screen: every catalog as a launcher icon. An unlock lays it out
 * before the key is known, out of sight: the frame (title, search, NEW CATALOG, the bar) is
 * drawn then, and the catalogs fill in when `opening` opens, from the listing asked for as the
 * key was known. It does nothing of its own until it is shown: no auto-lock, no draft reopened,
 * no purge.
 */
export function VaultHomeScreen({ opening }: { opening: HomeOpening }): ReactNode {
  const { routes } = useAppServices();
  const page = usePageEvents();
  const navigator = useNavigator();
  /** The open home's controller, for the frame's NEW CATALOG. */
  const home = useRef<VaultHomeController | null>(null);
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
  // The frame reads the vault only when used: opening it redraws nothing of the frame.
  const withVault = (use: (vault: VaultStore) => void) => () => {
    const open = opening.open;
    if (open) use(open.vault);
  };
  return (
    <ScreenScaffold
      title="QEL VAULT"
      label="Vault home"
      navigation={{ onMenu: withVault((vault) => void navigator.push(routes.settings(vault))) }}
      actions={
        <Tip title="Search">
          <IconButton
            ref={searchButton}
            aria-label="Search"
            color="inherit"
            onClick={withVault((vault) => void navigator.push(routes.search(vault)))}
          >
            <SearchIcon />
          </IconButton>
        </Tip>
      }
      footer={
        <Box sx={{ px: 2, py: 1 }}>
          <NewCatalogButton onPress={() => void home.current?.newCatalog()} />
        </Box>
      }
    >
      <HomeBody opening={opening} controller={home} />
    </ScreenScaffold>
  );
}

function useOpenVault(opening: HomeOpening): OpenVault | null {
  return useSyncExternalStore(opening.subscribe, () => opening.open);
}

/** Offline too: a catalog made then is kept on the device until the service answers. */
function NewCatalogButton(props: { onPress: () => void }): ReactNode {
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={<AppsOutlined />}
      onClick={props.onPress}
      sx={{ '& .MuiButton-startIcon > svg': { fontSize: 18 } }}
    >
      NEW CATALOG
    </Button>
  );
}

/** The catalogs the unlock had in hand as it opened the vault, or null. */
function listedAlready(open: OpenVault | null): readonly VaultCatalog[] | null {
  const catalogs = open?.catalogs;
  return catalogs === undefined || catalogs instanceof Promise ? null : catalogs;
}

/** A promise the home resolves once it is shown, no longer staged. */
function shownLatch() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** The vault as the home's controller uses it: only once it is open, which its steps wait for. */
function openedVault(opening: HomeOpening): VaultHomeDeps['vault'] {
  const vault = () => {
    const open = opening.open;
    if (open === null) throw new AppError('Vault is locked');
    return open.vault;
  };
  return {
    // No write is counted before the vault opens: its store is made by the unlock.
    get changes() {
      return opening.open?.vault.changes ?? 0;
    },
    listCatalogs: () => vault().listCatalogs(),
    addCatalog: (...catalog) => vault().addCatalog(...catalog),
    updateCatalog: (catalog) => vault().updateCatalog(catalog),
    deleteCatalog: (catalogId) => vault().deleteCatalog(catalogId),
    purgeTrash: (now) => vault().purgeTrash(now),
    get waiting() {
      return vault().waiting;
    },
    resealWaiting: (previousPassword) => vault().resealWaiting(previousPassword),
    dropWaiting: () => vault().dropWaiting(),
  };
}

/**
 * The catalogs. Before the vault opens: the cells laid out for it, if any, each with its brand
 * and no name; once it opens, the same cells with their names, drawn at once from the listing
 * the unlock had in hand.
 */
function HomeBody({
  opening,
  controller: controllerRef,
}: {
  opening: HomeOpening;
  controller: RefObject<VaultHomeController | null>;
}): ReactNode {
  const open = useOpenVault(opening);
  const frames = useSyncExternalStore(opening.subscribe, () => opening.frames);
  const waiting = useWaiting(open?.vault ?? null);
  const { routes } = useAppServices();
  const page = usePageEvents();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const [shown] = useState(shownLatch);
  const [controller, state] = useController(() => {
    const vault = () => opening.open?.vault;
    const opened = opening.open;
    return new VaultHomeController({
      vault: openedVault(opening),
      openCatalog: async (catalog) => {
        const open = vault();
        if (open) await navigator.push(routes.catalog(open, catalog));
      },
      editCatalog: async (catalog) => {
        const open = vault();
        return open && navigator.push(routes.editCatalog(open, catalog));
      },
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
      // From the unlock once the vault opens; a home on a vault open already lists itself.
      firstListing: opened ? opened.catalogs : opening.firstListing(),
      // Once the home is shown and its grid painted, a frame later still.
      afterFirstListing: (work) =>
        void shown.promise.then(() => page.afterNextFrame(() => page.afterNextFrame(work))),
    });
  });
  useLayoutEffect(() => {
    controllerRef.current = controller;
    return () => {
      controllerRef.current = null;
    };
  }, [controller, controllerRef]);
  useReconnected(open?.vault ?? null, controller.reconnected);
  // Sent changes may have met another device's: the grid shows what the vault holds now.
  useWaitingSent(open?.vault ?? null, controller.reconnected);
  // Until the controller has taken the unlock's listing in, the view draws it itself: at once.
  const listed = listedAlready(open);
  const early = state.loading && listed !== null;
  const catalogs = open === null ? (frames ?? []) : early ? listed : state.catalogs;
  const loading = open !== null && state.loading && !early;
  const error = open === null ? null : state.error;
  // Drawn with it, before the page paints: the unlock shows the home in the same frame.
  useLayoutEffect(() => {
    if (open !== null && !loading) opening.drawn();
  }, [open, loading, opening]);

  let body: ReactNode;
  if (open === null && catalogs.length === 0) {
    body = null;
  } else if (loading) {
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
              onLongPress={() => {
                if (open !== null) void controller.openCatalogMenu(catalog);
              }}
            />
          );
        }}
      />
    );
  }
  return (
    <>
      {open && <OfflineBanner vault={open.vault} />}
      {body}
      {open && <HomeWork vault={open.vault} shown={shown.resolve} controller={controller} />}
    </>
  );
}

/**
 * What the open vault's home runs once it is shown: the auto-lock, the question for changes kept
 * under a key replaced elsewhere, the editor a lock left open, what was shared into the app. A
 * staged home runs none of it; the last two wait a frame past the first paint, so they never
 * hold it back.
 */
function HomeWork({
  vault,
  shown,
  controller,
}: {
  vault: VaultStore;
  shown: () => void;
  controller: VaultHomeController;
}): ReactNode {
  const { routes, drafts, sharedInbox, media } = useAppServices();
  const page = usePageEvents();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const staged = useIsStaged();
  useEffect(() => {
    if (!staged) shown();
  }, [staged, shown]);
  // The vault is open as long as this first screen is mounted and shown.
  useAutoLock(vault, !staged);
  const underPreviousKey = useWaiting(vault).underPreviousKey;
  useEffect(() => {
    if (!staged && underPreviousKey > 0) void controller.settlePreviousKey();
  }, [staged, controller, underPreviousKey]);
  useEffect(() => {
    if (staged) return;
    let live = true;
    const cancel = page.afterNextFrame(() => {
      void reopenLockedDraft({
        vault,
        drafts,
        reopen: (draft) => void navigator.push(routes.restoredAccountEditor(vault, draft)),
        isShown: () => live,
      });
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
        isShown: () => live,
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [staged, vault, drafts, sharedInbox, media, navigator, routes, overlays, page]);
  return null;
}
