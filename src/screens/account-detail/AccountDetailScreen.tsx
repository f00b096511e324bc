import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditNote from '@mui/icons-material/EditNote';
import History from '@mui/icons-material/History';
import Timer from '@mui/icons-material/Timer';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppServices } from '../../app-context';
import { historyOf } from '../../models/field-history';
import type { AccountField, PastValue, VaultAccount } from '../../models/vault-models';
import { localDateTime } from '../../lib/local-time';
import { useNavigator } from '../../navigation/navigation-stack';
import { useOverlays } from '../../navigation/overlays';
import type { Close } from '../../navigation/screen-stack';
import type { VaultStore } from '../../services/contracts';
import { AccountIcon } from '../../widgets/AccountIcon';
import { useVaultOffline, VaultScreenScaffold } from '../shared/VaultScreenScaffold';
import {
  AccountDetailController,
  hasTotp,
  isCode,
  MASK,
  PAST_SUFFIX,
  pastKey,
} from './account-detail-controller';
import { confirmDeletion } from '../../widgets/DeleteDialog';
import { useController } from '../../navigation/screen-controller';

function every(ms: number, tick: () => void): () => void {
  const timer = setInterval(tick, ms);
  return () => clearInterval(timer);
}

/** One account: masked values to show and copy, the live two-factor code, edit and delete. */
export function AccountDetailScreen(props: {
  vault: VaultStore;
  account: VaultAccount;
  close: Close<void>;
}): ReactNode {
  const { vault } = props;
  const { routes, copyText, clock, totp } = useAppServices();
  const offline = useVaultOffline(vault) !== null;
  const navigator = useNavigator();
  const overlays = useOverlays();
  const [controller, state] = useController(
    () =>
      new AccountDetailController({
        account: props.account,
        store: vault,
        totp,
        now: Date.now,
        clock,
        every,
        copyText,
        showMessage: (text, options) => overlays.showMessage(text, options),
        confirmDelete: (title) => confirmDeletion(overlays, title),
        editAccount: (account) => navigator.push(routes.editAccount(vault, account)),
        close: () => props.close(),
      }),
  );
  const { account, revealed, historyOpen, revealedPast, code, remaining, period, clockNote } =
    state;
  const copy = (label: string, value: string) => void controller.copy(label, value);
  const hasNotes = account.notes.trim() !== '';
  const empty = account.fields.length === 0 && !hasTotp(account) && !hasNotes;

  return (
    <VaultScreenScaffold
      vault={vault}
      title={account.title}
      label="Account"
      actions={
        <>
          <Tooltip disableInteractive title="Edit account">
            {/* A disabled button takes no pointer events; the tooltip stays on its wrapper. */}
            <span>
              <IconButton
                aria-label="Edit account"
                size="small"
                color="inherit"
                disabled={offline}
                onClick={() => void controller.edit()}
              >
                <EditNote sx={{ fontSize: 20 }} />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip disableInteractive title="Delete account">
            <span>
              <IconButton
                aria-label="Delete account"
                size="small"
                disabled={offline}
                onClick={() => void controller.delete()}
                sx={{ color: 'danger.main' }}
              >
                <DeleteOutlined sx={{ fontSize: 20 }} />
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', p: 1 }}>
        {account.icon !== '' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
            <AccountIcon icon={account.icon} size={64} />
          </Box>
        )}
        {hasTotp(account) && (
          <TotpCard
            code={code}
            remaining={remaining}
            period={period}
            clockNote={clockNote}
            onCopy={copy}
          />
        )}
        {account.fields.map((field, index) => (
          <FieldCard
            key={`${index}:${field.id}`}
            field={field}
            revealed={revealed.has(field.id)}
            onToggle={() => controller.toggleRevealed(field.id)}
            onCopy={copy}
            history={{
              past: historyOf(account, field.id),
              open: historyOpen.has(field.id),
              revealed: (i) => revealedPast.has(pastKey(field.id, i)),
              onToggleOpen: () => controller.toggleHistory(field.id),
              onToggleRevealed: (i) => controller.togglePastRevealed(pastKey(field.id, i)),
            }}
          />
        ))}
        {hasNotes && <NotesCard notes={account.notes} onCopy={copy} />}
        {empty && (
          <Typography variant="value" sx={{ color: 'text.muted', textAlign: 'center', py: 4 }}>
            [ NO DATA ]
          </Typography>
        )}
      </Box>
    </VaultScreenScaffold>
  );
}

function CopyButton(props: { size: number; disabled?: boolean; onClick: () => void }): ReactNode {
  return (
    <Tooltip disableInteractive title="Copy">
      {/* A disabled button takes no pointer events; the span keeps the tooltip working. */}
      <span>
        <IconButton
          aria-label="Copy"
          disabled={props.disabled}
          onClick={props.onClick}
          sx={{ color: 'primary.main' }}
        >
          <ContentCopy sx={{ fontSize: props.size }} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

function TotpCard(props: {
  code: string;
  remaining: number;
  period: number;
  clockNote: string | null;
  onCopy: (label: string, value: string) => void;
}): ReactNode {
  const { code, remaining, period } = props;
  return (
    <Card role="group" aria-label="2FA CODE" sx={{ p: 1.5, bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Timer aria-hidden sx={{ fontSize: 18, color: 'primary.main' }} />
        <Typography variant="label" sx={{ fontWeight: 700 }}>
          2FA CODE
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
        <Typography
          variant="display"
          aria-label="Code"
          sx={{ flex: 1, minWidth: 0, letterSpacing: '4px', color: 'primary.main' }}
        >
          {/* A blank keeps the line's height before the first code. */}
          {code || '\u00a0'}
        </Typography>
        <CopyButton
          size={20}
          disabled={!isCode(code)}
          onClick={() => props.onCopy('2FA Code', code)}
        />
      </Box>
      <LinearProgress
        variant="determinate"
        value={(remaining * 100) / period}
        aria-label="Time left for this code"
        sx={{ height: 6, borderRadius: '3px', '& .MuiLinearProgress-bar': { borderRadius: '3px' } }}
      />
      <Typography variant="small" sx={{ color: 'text.muted', mt: 0.75 }}>
        {remaining} s remaining
      </Typography>
      {props.clockNote !== null && (
        <Typography variant="small" sx={{ color: 'text.muted' }}>
          {props.clockNote}
        </Typography>
      )}
    </Card>
  );
}

/** A field's earlier values and what the card does with them. */
interface FieldHistory {
  /** Newest first. */
  readonly past: readonly PastValue[];
  readonly open: boolean;
  readonly revealed: (index: number) => boolean;
  readonly onToggleOpen: () => void;
  readonly onToggleRevealed: (index: number) => void;
}

function FieldCard(props: {
  field: AccountField;
  revealed: boolean;
  onToggle: () => void;
  onCopy: (label: string, value: string) => void;
  history: FieldHistory;
}): ReactNode {
  const { field, revealed, history } = props;
  return (
    <Card role="group" aria-label={field.label} sx={{ px: 1.5, pt: 1, pb: 0.5 }}>
      <Typography variant="label" dir="auto" sx={{ color: 'text.muted' }}>
        {field.label}
      </Typography>
      <ValueLine
        value={field.value}
        secret={field.secret}
        revealed={revealed}
        onToggle={props.onToggle}
        onCopy={() => props.onCopy(field.label, field.value)}
      />
      {history.past.length > 0 && (
        <Box sx={{ pb: 0.5 }}>
          <Button
            size="small"
            startIcon={<History />}
            aria-expanded={history.open}
            onClick={history.onToggleOpen}
            sx={{ color: 'text.secondary' }}
          >
            History
          </Button>
          {history.open && (
            <Box role="list" aria-label={`History of ${field.label}`}>
              {history.past.map((past, index) => (
                <Box role="listitem" key={`${index}:${past.replacedAt}`} sx={{ pl: 1 }}>
                  <ValueLine
                    value={past.value}
                    secret={field.secret}
                    revealed={history.revealed(index)}
                    onToggle={() => history.onToggleRevealed(index)}
                    onCopy={() => props.onCopy(`${field.label}${PAST_SUFFIX}`, past.value)}
                  />
                  <Typography variant="small" sx={{ color: 'text.secondary' }}>
                    {`Replaced ${localDateTime(past.replacedAt)}`}
                  </Typography>
                </Box>
              ))}
            </Box>
          )}
        </Box>
      )}
    </Card>
  );
}

/** One value on a line: masked while secret and not revealed, with Show/Hide and Copy. */
function ValueLine(props: {
  value: string;
  secret: boolean;
  revealed: boolean;
  onToggle: () => void;
  onCopy: () => void;
}): ReactNode {
  const masked = props.secret && !props.revealed;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Typography
        variant="value"
        dir="auto"
        sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', userSelect: 'text' }}
      >
        {masked ? MASK : props.value}
      </Typography>
      {props.secret && (
        <Tooltip disableInteractive title={masked ? 'Show' : 'Hide'}>
          <IconButton
            aria-label={masked ? 'Show' : 'Hide'}
            onClick={props.onToggle}
            sx={{ color: 'primary.main' }}
          >
            {masked ? (
              <Visibility sx={{ fontSize: 20 }} />
            ) : (
              <VisibilityOff sx={{ fontSize: 20 }} />
            )}
          </IconButton>
        </Tooltip>
      )}
      <CopyButton size={19} onClick={props.onCopy} />
    </Box>
  );
}

function NotesCard(props: {
  notes: string;
  onCopy: (label: string, value: string) => void;
}): ReactNode {
  return (
    <Card role="group" aria-label="NOTES" sx={{ px: 1.5, pt: 0.5, pb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="label" sx={{ flex: 1, color: 'text.muted' }}>
          NOTES
        </Typography>
        <CopyButton size={20} onClick={() => props.onCopy('Notes', props.notes)} />
      </Box>
      <Typography
        variant="lead"
        dir="auto"
        sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}
      >
        {props.notes}
      </Typography>
    </Card>
  );
}
