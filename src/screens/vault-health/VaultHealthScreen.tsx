import { OfflineBanner, useVaultOffline } from '../shared/VaultScreenScaffold';
import { REUSE_ONLINE } from '../shared/waiting-texts';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useMemo, type ReactNode } from 'react';
import { useAppServices } from '../shared/app-context';
import { countText } from '../../lib/count-text';
import type { VaultAccount } from '../../models/vault-models';
import { useNavigator } from '../../navigation/navigation-stack';
import { useController } from '../../navigation/screen-controller';
import type { VaultStore } from '../../services/contracts';
import type { HealthReport } from '../../services/health/vault-health';
import { ACCOUNT_ROW_HEIGHT, AccountRowCard } from '../../widgets/AccountRowCard';
import { CenteredColumn } from '../../widgets/CenteredColumn';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { LoadFailed } from '../../widgets/LoadFailed';
import { ScreenScaffold } from '../../widgets/ScreenScaffold';
import { VirtualList } from '../../widgets/VirtualList';
import {
  breachRows,
  healthRows,
  VaultHealthController,
  type HealthRow,
  type HealthSection,
} from './vault-health-controller';
import { BreachCheckCard } from './BreachCheckCard';
import { MESSAGE_DURATION_MS, useOverlays } from '../../navigation/overlays';

/** Gives the page a turn to draw and answer input between slices of the report's work. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

const SECTIONS: readonly {
  id: Exclude<HealthSection, 'breached'>;
  label: string;
  count: (report: HealthReport) => number;
  about: string;
  none: string;
}[] = [
  {
    id: 'reused',
    label: 'REUSED',
    count: (report) => report.reused.length,
    about: 'Secret values that more than one account holds',
    none: 'No secret value is shared',
  },
  {
    id: 'weak',
    label: 'WEAK',
    count: (report) => report.weak.length,
    about: 'Secret values the strength estimate finds easy to guess',
    none: 'No weak secret value',
  },
  {
    id: 'missing',
    label: 'NO 2FA',
    count: (report) => report.missingTwoFactor.length,
    about: 'Accounts whose service offers two-factor codes, without a 2FA secret',
    none: 'Every account whose service offers codes holds a 2FA secret',
  },
];

const BREACHED = {
  id: 'breached',
  label: 'BREACHED',
  about: 'Secret values known from data breaches, by how often they were seen',
  none: 'No secret value is known from a breach',
} as const;

/** Reused, weak and unguarded accounts, from the records opened on this device. */
export function VaultHealthScreen({ vault }: { vault: VaultStore }): ReactNode {
  const { routes, weakness, breachCheck } = useAppServices();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const [controller, state] = useController(
    () =>
      new VaultHealthController({
        store: vault,
        health: { now: () => performance.now(), pause },
        estimate: (value) => weakness.judge(value),
        prepareEstimates: () => weakness.prepare(),
        openDetail: (account) => navigator.push(routes.accountDetail(vault, account)),
        breach: breachCheck && {
          enabled: breachCheck.enabled,
          counts: breachCheck.counts,
          showMessage: (text) => overlays.showMessage(text, { durationMs: MESSAGE_DURATION_MS }),
        },
      }),
  );
  // The estimator's workers, with all they were given, go with the screen; what they found
  // stays, under the session's key, for the next report.
  useEffect(() => () => weakness.end(), [weakness]);
  // Offline, the copy may lack what other devices stored: reuse across them is not judged.
  const offline = useVaultOffline(vault) !== null;
  const { loading, error, report, progress, section, breach } = state;
  const open = useMemo(
    () => (account: VaultAccount) => void controller.open(account),
    [controller],
  );
  const rows = useMemo(() => {
    if (section === 'breached') return breach?.status === 'done' ? breachRows(breach.entries) : [];
    if (section === 'reused' && offline) return [];
    return report ? healthRows(report, section) : [];
  }, [report, section, breach, offline]);

  let body: ReactNode;
  if (loading) {
    body = (
      <CenteredProgress
        label="Checking the vault"
        text={
          progress === null
            ? undefined
            : `Checked ${progress.checked.toLocaleString('en-US')} of ${progress.total.toLocaleString('en-US')} ${progress.total === 1 ? 'account' : 'accounts'}`
        }
      />
    );
  } else if (error !== null || report === null) {
    body = <LoadFailed text={error ?? ''} onRetry={() => void controller.load()} />;
  } else {
    const shown =
      section === 'breached' ? BREACHED : (SECTIONS.find((s) => s.id === section) ?? SECTIONS[0]);
    const breachedCount = breach?.status === 'done' ? String(breach.entries.length) : '…';
    body = (
      <>
        <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography role="status" variant="value" component="div">
            {`${countText(report.accounts, 'account')} checked`}
          </Typography>
          <Typography variant="label" sx={{ color: 'text.secondary' }}>
            {breach === null || breach.status === 'off'
              ? 'Worked out on this device from the opened records; nothing of it is sent or kept.'
              : 'Worked out on this device from the opened records; nothing of it is kept, and only hash prefixes are sent.'}
          </Typography>
          {breach !== null && breachCheck !== null && (
            <BreachCheckCard
              state={breach}
              host={breachCheck.host}
              onChange={(enabled) => void controller.setBreachCheck(enabled)}
            />
          )}
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={section}
            aria-label="Findings"
            onChange={(_, chosen: HealthSection | null) => {
              if (chosen !== null) controller.chooseSection(chosen);
            }}
          >
            {SECTIONS.map((s) => (
              <ToggleButton key={s.id} value={s.id}>
                {`${s.label} (${s.id === 'reused' && offline ? '–' : s.count(report)})`}
              </ToggleButton>
            ))}
            {breach !== null && breach.status !== 'off' && (
              <ToggleButton
                value={BREACHED.id}
              >{`${BREACHED.label} (${breachedCount})`}</ToggleButton>
            )}
          </ToggleButtonGroup>
          <Typography variant="label" sx={{ color: 'text.secondary' }}>
            {shown.about}
          </Typography>
        </Box>
        {rows.length === 0 ? (
          <CenteredColumn>
            <Typography variant="value" sx={{ color: 'text.secondary' }}>
              {section === 'breached' && breach?.status !== 'done'
                ? ''
                : section === 'reused' && offline
                  ? REUSE_ONLINE
                  : shown.none}
            </Typography>
          </CenteredColumn>
        ) : (
          <VirtualList
            items={rows}
            rowHeight={ACCOUNT_ROW_HEIGHT}
            label={shown.label}
            itemKey={(row) => row.key}
            renderItem={(row) => <Row row={row} onOpen={open} />}
            sx={{ px: 1, pt: 0.5 }}
          />
        )}
      </>
    );
  }
  return (
    <ScreenScaffold title="VAULT HEALTH" label="Vault health">
      <OfflineBanner vault={vault} />
      {body}
    </ScreenScaffold>
  );
}

/** The account's title and where the finding is; never a value. */
const Row = memo(function Row(props: {
  row: HealthRow;
  onOpen: (account: VaultAccount) => void;
}): ReactNode {
  const { account } = props.row.entry;
  return (
    <AccountRowCard
      icon={account.icon}
      title={account.title}
      line={props.row.line}
      onOpen={() => props.onOpen(account)}
    />
  );
});
