import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { useKeepClearOfMessages } from '../../navigation/overlays';
import { useAppServices } from '../shared/app-context';
import type { VaultAccount, VaultCatalog } from '../../models/vault-models';
import { useNavigator } from '../../navigation/navigation-stack';
import type { Close } from '../../navigation/screen-stack';
import type { VaultStore } from '../../services/contracts';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { PullToRefresh } from './PullToRefresh';
import {
  useReconnected,
  useWaiting,
  useWaitingSent,
  VaultScreenScaffold,
} from '../shared/VaultScreenScaffold';
import { NOT_YET_SENT } from '../shared/waiting-texts';
import { useOverlays } from '../../navigation/overlays';
import type { WaitingChanges } from '../../services/contracts';
import { CatalogController } from './catalog-controller';
import { ACCOUNT_ROW_HEIGHT, AccountRowCard } from '../../widgets/AccountRowCard';
import { useController } from '../../navigation/screen-controller';
import { CenteredColumn } from '../../widgets/CenteredColumn';
import { VirtualList } from '../../widgets/VirtualList';
import { LoadFailed } from '../../widgets/LoadFailed';

/** Room under the last row, so the add button never covers it. */
const LIST_END_PADDING = 88;

/** The accounts of one catalog; from here accounts are opened and added. */
export function CatalogScreen(props: {
  vault: VaultStore;
  catalog: VaultCatalog;
  close: Close<void>;
}): ReactNode {
  const { vault } = props;
  const overlays = useOverlays();
  const waiting = useWaiting(vault);
  const { routes } = useAppServices();
  const navigator = useNavigator();
  const [controller, state] = useController(
    () =>
      new CatalogController({
        catalogId: props.catalog.id,
        store: vault,
        openDetail: (account) => navigator.push(routes.accountDetail(vault, account)),
        addAccount: (onImported) =>
          navigator.push(routes.newAccount(vault, props.catalog, onImported)),
        showMessage: (text) => overlays.showMessage(text),
      }),
  );
  useReconnected(vault, controller.reconnected);
  useWaitingSent(vault, controller.reconnected);
  // The name as it was when the screen opened, even if the catalog is renamed meanwhile.
  const [title] = useState(props.catalog.name);
  // A message stands above the floating button rather than over it.
  const keepClear = useKeepClearOfMessages<HTMLButtonElement>();

  return (
    <VaultScreenScaffold vault={vault} title={title} label="Catalog">
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        {state.loading ? (
          <CenteredProgress label="Loading accounts" />
        ) : state.error !== null ? (
          <LoadFailed text={state.error} onRetry={() => void controller.load()} />
        ) : state.accounts.length === 0 ? (
          <CatalogNotice lines={['[ EMPTY ]', 'Tap + to add an account']} />
        ) : (
          <AccountList
            accounts={state.accounts}
            busy={state.opening}
            waiting={waiting}
            onOpen={(account) => void controller.openDetail(account)}
            onRefresh={() => void controller.load()}
          />
        )}
        <Fab
          ref={keepClear}
          aria-label="Add account"
          onClick={() => void controller.add()}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <Add />
        </Fab>
      </Box>
    </VaultScreenScaffold>
  );
}

/** The body of a catalog without rows: why there are none. */
function CatalogNotice({ lines }: { lines: readonly string[] }): ReactNode {
  return (
    <CenteredColumn>
      {lines.map((line) => (
        <Typography key={line} variant="value" sx={{ color: 'text.muted' }}>
          {line}
        </Typography>
      ))}
    </CenteredColumn>
  );
}

/** Every row is one card of fixed height, so a long list can be drawn only where it shows. */
function AccountList(props: {
  accounts: readonly VaultAccount[];
  /** More accounts are still being opened. */
  busy: boolean;
  waiting: WaitingChanges;
  onOpen: (account: VaultAccount) => void;
  onRefresh: () => void;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <PullToRefresh scrollElement={() => scroller.current} onRefresh={props.onRefresh}>
      <VirtualList
        items={props.accounts}
        rowHeight={ACCOUNT_ROW_HEIGHT}
        label="Accounts"
        busy={props.busy}
        itemKey={(account, index) => account.id || index}
        renderItem={(account) => (
          <AccountRow
            account={account}
            marked={props.waiting.has(account.id)}
            onOpen={props.onOpen}
          />
        )}
        paddingEnd={LIST_END_PADDING}
        scroller={scroller}
        sx={{ overscrollBehaviorY: 'contain' }}
      />
    </PullToRefresh>
  );
}

function AccountRow(props: {
  account: VaultAccount;
  marked: boolean;
  onOpen: (account: VaultAccount) => void;
}): ReactNode {
  const { account } = props;
  // The first field's label only: its value may be a secret.
  return (
    <AccountRowCard
      icon={account.icon}
      title={account.title}
      line={account.fields.at(0)?.label}
      mark={props.marked ? NOT_YET_SENT : undefined}
      onOpen={() => props.onOpen(account)}
    />
  );
}
