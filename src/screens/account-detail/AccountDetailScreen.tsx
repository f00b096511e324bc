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
import { keyframes } from '@mui/material/styles';
import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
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
  type AccountDetailState,
} from './account-detail-controller';
import { confirmDeletion } from '../../widgets/DeleteDialog';
import { useController, useControllerPart } from '../../navigation/screen-controller';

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
  const offline = useVaultOffline(vault) !== null;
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
  controller: AccountDetailController;
  clockNote: string | null;
  onCopy: (label: string, value: string) => void;
}): ReactNode {
  const { controller } = props;
  return (
    <Card role="group" aria-label="2FA CODE" sx={{ p: 1.5, bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Timer aria-hidden sx={{ fontSize: 18, color: 'primary.main' }} />
        <Typography variant="label" sx={{ fontWeight: 700 }}>
          2FA CODE
        </Typography>
      </Box>
      <CodeLine controller={controller} onCopy={props.onCopy} />
      <Countdown controller={controller} />
      {props.clockNote !== null && (
        <Typography variant="small" sx={{ color: 'text.muted' }}>
          {props.clockNote}
        </Typography>
      )}
    </Card>
  );
}

/** The code and its copy button: drawn again when the code changes, once a step. */
function CodeLine(props: {
  controller: AccountDetailController;
  onCopy: (label: string, value: string) => void;
}): ReactNode {
  const code = useControllerPart(props.controller, (state) => state.code);
  return (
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
  );
}

/** The bar empties from full to nothing over a step; where it starts is set per run. */
const drain = keyframes`
  from { transform: translateX(0); }
  to { transform: translateX(-100%); }
`;

/**
 * The bar and the seconds left. The seconds are drawn once a second; the bar runs as a CSS
 * animation on its own, started again only when a step begins (or the count jumps, after a clock
 * correction), so the page does no work for it in between: no style is recalculated for it, and
 * its steps are drawn by the compositor.
 */
function Countdown({ controller }: { controller: AccountDetailController }): ReactNode {
  const remaining = useControllerPart(controller, (state) => state.remaining);
  const period = useControllerPart(controller, (state) => state.period);
  const live = useControllerPart(controller, (state) => isCode(state.code));
  // One run of the bar per step: a new one whenever the count did not go on by one second. A
  // bar that does not run (no code yet, or an invalid secret) stands where the count is.
  const [run, setRun] = useState({ id: 0, from: remaining, last: remaining, live, period });
  if (run.last !== remaining || run.live !== live || run.period !== period) {
    const goesOn = run.live && live && run.period === period && remaining === run.last - 1;
    setRun(
      goesOn
        ? { ...run, last: remaining }
        : { id: run.id + 1, from: remaining, last: remaining, live, period },
    );
  }
  const bar = useRef<HTMLSpanElement>(null);
  const value = (remaining * 100) / period;
  // The value for assistive technology, set in place: the bar is not drawn again for it.
  useLayoutEffect(() => bar.current?.setAttribute('aria-valuenow', String(value)), [value]);
  return (
    <>
      <CountdownBar
        key={run.id}
        ref={bar}
        from={run.live ? run.from : remaining}
        period={period}
        live={run.live}
      />
      <Typography variant="small" sx={{ color: 'text.muted', mt: 0.75 }}>
        {remaining} s remaining
      </Typography>
    </>
  );
}

/** One run of the bar, from `from` of `period` seconds left; drawn once per run. */
const CountdownBar = memo(function CountdownBar({
  ref,
  from,
  period,
  live,
}: {
  ref: Ref<HTMLSpanElement>;
  from: number;
  period: number;
  live: boolean;
}): ReactNode {
  const animated: CSSProperties | undefined = live
    ? ({
        // Started as far into the step as the count is; a second at a time, as the count goes:
        // a smooth run would have the page draw every frame for the whole step.
        '--qel-countdown': `${period}s steps(${period}, end) ${from - period}s`,
      } as CSSProperties)
    : undefined;
  return (
    <LinearProgress
      ref={ref}
      variant="determinate"
      // Animated, this is where the run starts; the animation draws the rest.
      value={(from * 100) / period}
      aria-label="Time left for this code"
      style={animated}
      sx={live ? RUNNING_BAR : STANDING_BAR}
    />
  );
});

const STANDING_BAR = {
  height: 6,
  borderRadius: '3px',
  '& .MuiLinearProgress-bar': { borderRadius: '3px' },
} as const;
const RUNNING_BAR = {
  ...STANDING_BAR,
  '& .MuiLinearProgress-bar': {
    borderRadius: '3px',
    transition: 'none',
    animation: `${drain} var(--qel-countdown) forwards`,
  },
} as const;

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
