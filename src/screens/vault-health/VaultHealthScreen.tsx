import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppServices } from '../../app-context';
import { countText } from '../../lib/count-text';
import type { VaultAccount } from '../../models/vault-models';
import { useNavigator } from '../../navigation/navigation-stack';
import { useController } from '../../navigation/screen-controller';
import { BRANDS } from '../../services/brand-icons';
import type { VaultStore } from '../../services/contracts';
import { strengthBits } from '../../services/password-strength';
import type { HealthEntry, HealthReport } from '../../services/vault-health';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { LoadFailed } from '../../widgets/LoadFailed';
import { ScreenScaffold } from '../../widgets/ScreenScaffold';
import { VaultHealthController } from './vault-health-controller';

/** Gives the page a turn to draw and answer input between slices of the report's work. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Reused, weak and unguarded accounts, from the records opened on this device. */
export function VaultHealthScreen({ vault }: { vault: VaultStore }): ReactNode {
  const { routes } = useAppServices();
  const navigator = useNavigator();
  const [controller, state] = useController(
    () =>
      new VaultHealthController({
        store: vault,
        health: { estimate: strengthBits, now: () => performance.now(), pause },
        openDetail: (account) => navigator.push(routes.accountDetail(vault, account)),
      }),
  );
  const { loading, error, report } = state;
  const open = (account: VaultAccount) => void controller.open(account);

  let body: ReactNode;
  if (loading) {
    body = <CenteredProgress label="Checking the vault" />;
  } else if (error !== null || report === null) {
    body = <LoadFailed text={error ?? ''} onRetry={() => void controller.load()} />;
  } else {
    body = <Report report={report} onOpen={open} />;
  }
  return (
    <ScreenScaffold title="VAULT HEALTH" label="Vault health">
      {body}
    </ScreenScaffold>
  );
}

function Report(props: { report: HealthReport; onOpen: (account: VaultAccount) => void }) {
  const { report, onOpen } = props;
  return (
    <Box sx={{ p: 1 }}>
      <Typography role="status" variant="value" sx={{ px: 1 }}>
        {`${countText(report.accounts, 'account')} checked`}
      </Typography>
      <Typography variant="label" sx={{ px: 1, pb: 1, color: 'text.secondary' }}>
        Worked out on this device from the opened records; nothing of it is sent or kept.
      </Typography>

      <Section title="REUSED" count={report.reused.length} empty="No secret value is shared">
        {report.reused.map((group, index) => (
          <Card key={index} role="group" aria-label={`Shared by ${group.entries.length}`}>
            <Typography variant="label" sx={{ px: 2, pt: 1, color: 'text.secondary' }}>
              {`One value, shared by ${countText(group.entries.length, 'account')}`}
            </Typography>
            <List dense disablePadding>
              {group.entries.map((entry) => (
                <Row
                  key={`${entry.account.id}:${entry.fieldLabel}`}
                  entry={entry}
                  detail={`${entry.catalog.name} · ${entry.fieldLabel}`}
                  onOpen={onOpen}
                />
              ))}
            </List>
          </Card>
        ))}
      </Section>

      <Section title="WEAK" count={report.weak.length} empty="No weak secret value">
        <Card>
          <List dense disablePadding>
            {report.weak.map((entry) => (
              <Row
                key={`${entry.account.id}:${entry.fieldLabel}`}
                entry={entry}
                detail={`${entry.catalog.name} · ${entry.fieldLabel} · ${entry.bits} bits`}
                onOpen={onOpen}
              />
            ))}
          </List>
        </Card>
      </Section>

      <Section
        title="NO 2FA"
        count={report.missingTwoFactor.length}
        empty="Every account whose service offers codes holds a 2FA secret"
      >
        <Card>
          <List dense disablePadding>
            {report.missingTwoFactor.map((entry) => (
              <Row
                key={entry.account.id}
                entry={entry}
                detail={`${entry.catalog.name} · ${brandLabel(entry)} offers two-factor codes`}
                onOpen={onOpen}
              />
            ))}
          </List>
        </Card>
      </Section>
    </Box>
  );
}

function brandLabel(entry: HealthEntry): string {
  return BRANDS.find((brand) => brand.id === entry.catalog.brandIcon)?.label ?? '';
}

function Section(props: { title: string; count: number; empty: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={props.title} sx={{ pt: 2 }}>
      <Typography component="h2" variant="label" sx={{ px: 1, pb: 0.5, fontWeight: 700 }}>
        {`${props.title} (${props.count})`}
      </Typography>
      {props.count === 0 ? (
        <Typography variant="label" sx={{ px: 1, color: 'text.secondary' }}>
          {props.empty}
        </Typography>
      ) : (
        props.children
      )}
    </Box>
  );
}

function Row(props: {
  entry: HealthEntry;
  detail: string;
  onOpen: (account: VaultAccount) => void;
}): ReactNode {
  const { account } = props.entry;
  return (
    <ListItemButton onClick={() => props.onOpen(account)}>
      <ListItemText
        primary={account.title}
        secondary={props.detail}
        slotProps={{
          primary: { variant: 'value', dir: 'auto' },
          secondary: { variant: 'label', sx: { color: 'text.secondary' } },
        }}
      />
    </ListItemButton>
  );
}
