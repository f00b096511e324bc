import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { memo, useId, useMemo, type ReactNode } from 'react';
import { useAppServices } from '../shared/app-context';
import { useNavigator } from '../../navigation/navigation-stack';
import type { VaultStore } from '../../services/contracts';
import type { SearchHit } from '../../services/vault-search';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { LoadFailed } from '../../widgets/LoadFailed';
import { PrivateTextField } from '../../widgets/PrivateTextField';
import { useWaiting, VaultScreenScaffold } from '../shared/VaultScreenScaffold';
import { NOT_YET_SENT } from '../shared/waiting-texts';
import { ACCOUNT_ROW_HEIGHT, AccountRowCard } from '../../widgets/AccountRowCard';
import { useController } from '../../navigation/screen-controller';
import { SearchController } from './search-controller';
import { CenteredColumn } from '../../widgets/CenteredColumn';
import { VirtualList } from '../../widgets/VirtualList';

const SEARCH_ADORNMENT = {
  input: {
    startAdornment: (
      <InputAdornment position="start">
        <SearchIcon aria-hidden sx={{ color: 'text.secondary' }} />
      </InputAdornment>
    ),
  },
};

/** Finds accounts in every catalog by title, field labels, values and notes. */
export function SearchScreen({ vault }: { vault: VaultStore }): ReactNode {
  const { routes } = useAppServices();
  const navigator = useNavigator();
  const [controller, state] = useController(
    () =>
      new SearchController({
        store: vault,
        openDetail: (account) => navigator.push(routes.accountDetail(vault, account)),
      }),
  );
  // Stable, so that the input redraws only when its own text changes, and a row only when its
  // own result does.
  const { setQuery, open } = useMemo(
    () => ({
      setQuery: (query: string) => controller.setQuery(query),
      open: (hit: SearchHit) => void controller.open(hit),
    }),
    [controller],
  );
  const secretsLabel = useId();
  const waiting = useWaiting(vault);
  const { loading, error, query, includeSecrets, hits } = state;

  let body: ReactNode;
  if (loading) {
    body = <CenteredProgress label="Loading accounts" />;
  } else if (error !== null) {
    body = <LoadFailed text={error} onRetry={() => void controller.load()} />;
  } else if (query.trim() === '') {
    body = (
      <CenteredColumn gap={2}>
        <Typography variant="explain" sx={{ color: 'text.secondary' }}>
          Find accounts by title, field, value or notes
        </Typography>
      </CenteredColumn>
    );
  } else if (hits.length === 0) {
    body = (
      <CenteredColumn gap={2}>
        <Typography role="status" variant="value" sx={{ color: 'text.muted' }}>
          No matches
        </Typography>
      </CenteredColumn>
    );
  } else {
    body = <Results hits={hits} waits={(id) => waiting.has(id)} onOpen={open} />;
  }

  return (
    <VaultScreenScaffold vault={vault} title="SEARCH" label="Search">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, px: 2, pt: 2 }}>
        <PrivateTextField
          label="Search"
          value={query}
          onChange={setQuery}
          autoFocus
          fullWidth
          slotProps={SEARCH_ADORNMENT}
        />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography id={secretsLabel} variant="explain" sx={{ flex: 1 }}>
            include secret fields
          </Typography>
          <Switch
            checked={includeSecrets}
            onChange={(event) => controller.setIncludeSecrets(event.target.checked)}
            slotProps={{ input: { 'aria-labelledby': secretsLabel } }}
          />
        </Box>
      </Box>
      {body}
    </VaultScreenScaffold>
  );
}

function Results(props: {
  hits: readonly SearchHit[];
  /** Whether an account's change waits to be sent. */
  waits: (id: string) => boolean;
  onOpen: (hit: SearchHit) => void;
}): ReactNode {
  const { hits } = props;
  return (
    <>
      <Typography role="status" variant="small" sx={{ color: 'text.muted', px: 2, pb: 0.5 }}>
        {hits.length === 1 ? '1 match' : `${hits.length} matches`}
      </Typography>
      <VirtualList
        items={hits}
        rowHeight={ACCOUNT_ROW_HEIGHT}
        label="Results"
        itemKey={(hit, index) => hit.account.id || index}
        renderItem={(hit) => (
          <ResultRow hit={hit} marked={props.waits(hit.account.id)} onOpen={props.onOpen} />
        )}
        sx={{ px: 1 }}
      />
    </>
  );
}

/**
 * The title, the catalog and where it matched; never a value, which may be a secret. Each search
 * makes new hits for the same accounts, so a row compares what it shows.
 */
const ResultRow = memo(function ResultRow(props: {
  hit: SearchHit;
  marked: boolean;
  onOpen: (hit: SearchHit) => void;
}): ReactNode {
  const { account, catalog, matchedIn } = props.hit;
  return (
    <AccountRowCard
      icon={account.icon}
      title={account.title}
      line={`${catalog.name} · ${matchedIn}`}
      mark={props.marked ? NOT_YET_SENT : undefined}
      onOpen={() => props.onOpen(props.hit)}
    />
  );
}, sameRow);

function sameRow(
  a: { hit: SearchHit; marked: boolean; onOpen: unknown },
  b: { hit: SearchHit; marked: boolean; onOpen: unknown },
): boolean {
  return (
    a.onOpen === b.onOpen &&
    a.marked === b.marked &&
    a.hit.account === b.hit.account &&
    a.hit.catalog === b.hit.catalog &&
    a.hit.matchedIn === b.hit.matchedIn
  );
}
