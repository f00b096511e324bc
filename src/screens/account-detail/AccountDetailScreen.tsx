import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditNote from '@mui/icons-material/EditNote';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppServices } from '../shared/app-context';
import { historyOf } from '../../models/field-history';
import type { VaultAccount } from '../../models/vault-models';
import { useNavigator } from '../../navigation/navigation-stack';
import { useOverlays } from '../../navigation/overlays';
import type { Close } from '../../navigation/screen-stack';
import type { VaultStore } from '../../services/contracts';
import { AccountIcon } from '../../widgets/AccountIcon';
import { useWaiting, VaultScreenScaffold } from '../shared/VaultScreenScaffold';
import { NOT_YET_SENT } from '../shared/waiting-texts';
import {
  AccountDetailController,
  hasTotp,
  pastKey,
  type AccountDetailState,
} from './account-detail-controller';
import { confirmDeletion } from '../../widgets/DeleteDialog';
import { useController } from '../../navigation/screen-controller';
import { FieldCard } from './FieldCard';
import { NotesCard } from './NotesCard';
import { TotpCard } from './TotpCard';
import { Tip } from '../../widgets/Tip';

function every(ms: number, tick: () => void): () => void {
  const timer = setInterval(tick, ms);
  return () => clearInterval(timer);
}

/**
 * What the screen as a whole draws: everything but the code and its seconds, which change every
 * second and are drawn by the two-factor card's own pieces alone.
 */
function screenPart({
  account,
  revealed,
  historyOpen,
  revealedPast,
  clockNote,
}: AccountDetailState) {
  return { account, revealed, historyOpen, revealedPast, clockNote };
}

/** One account: masked values to show and copy, the live two-factor code, edit and delete. */
export function AccountDetailScreen(props: {
  vault: VaultStore;
  account: VaultAccount;
  close: Close<void>;
}): ReactNode {
  const { vault } = props;
  const { routes, copyText, clock, createTotp } = useAppServices();
  const waiting = useWaiting(vault);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const [controller, state] = useController(
    () =>
      new AccountDetailController({
        account: props.account,
        store: vault,
        totp: createTotp(),
        now: Date.now,
        clock,
        every,
        copyText,
        showMessage: (text, options) => overlays.showMessage(text, options),
        confirmDelete: (title) => confirmDeletion(overlays, title),
        editAccount: (account) => navigator.push(routes.editAccount(vault, account)),
        close: () => props.close(),
      }),
    screenPart,
  );
  const { account, revealed, historyOpen, revealedPast, clockNote } = state;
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
          <Tip title="Edit account">
            <IconButton
              aria-label="Edit account"
              size="small"
              color="inherit"
              onClick={() => void controller.edit()}
            >
              <EditNote sx={{ fontSize: 20 }} />
            </IconButton>
          </Tip>
          <Tip title="Delete account">
            <IconButton
              aria-label="Delete account"
              size="small"
              onClick={() => void controller.delete()}
              sx={{ color: 'danger.main' }}
            >
              <DeleteOutlined sx={{ fontSize: 20 }} />
            </IconButton>
          </Tip>
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', p: 1 }}>
        {waiting.has(account.id) && (
          <Typography
            variant="label"
            data-mark
            sx={{ color: 'text.muted', fontStyle: 'italic', textAlign: 'center', pb: 0.5 }}
          >
            {NOT_YET_SENT}
          </Typography>
        )}
        {account.icon !== '' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
            <AccountIcon icon={account.icon} size={64} />
          </Box>
        )}
        {hasTotp(account) && (
          <TotpCard controller={controller} clockNote={clockNote} onCopy={copy} />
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
