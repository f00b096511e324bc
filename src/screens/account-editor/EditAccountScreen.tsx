import Add from '@mui/icons-material/Add';
import Badge from '@mui/icons-material/Badge';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import CreditCard from '@mui/icons-material/CreditCard';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Key from '@mui/icons-material/Key';
import PasswordIcon from '@mui/icons-material/Password';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useMemo, type ReactNode } from 'react';
import { useAppServices } from '../shared/app-context';
import { VaultAccount, type VaultCatalog } from '../../models/vault-models';
import { useOverlays } from '../../navigation/overlays';
import type { Close } from '../../navigation/screen-stack';
import type { VaultStore } from '../../services/contracts';
import { BusyButton } from '../../widgets/BusyButton';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { OptionSelect } from '../../widgets/OptionSelect';
import { PrivateTextField } from '../../widgets/PrivateTextField';
import { TwoFactorImport } from './TwoFactorImport';
import { VaultScreenScaffold } from '../shared/VaultScreenScaffold';
import {
  EditAccountController,
  ACCOUNT_TYPES,
  keepUnsavedDraft,
  parseEditorDraft,
  showsTwoFactor,
  type AccountType,
  type DraftInputs,
  type FieldRow,
} from './edit-account-controller';
import { FieldIdMaker, wallClockMicros } from '../../models/field-ids';
import { useController } from '../../navigation/screen-controller';
import { Tip } from '../../widgets/Tip';

/** What the editor is for: a new account (in `catalog` when given) or a change of `account`. */
export type AccountEditorTarget =
  | { mode: 'new'; catalog?: VaultCatalog; close: Close<true>; onImported?: () => void }
  | { mode: 'edit'; account: VaultAccount; close: Close<VaultAccount> };

/** A type segment: its icon beside its name. */
const SEGMENT = { gap: 0.75, px: 0.5 } as const;

/** Each type's segment and what its name input suggests. */
const TYPES: Record<AccountType, { label: string; icon: ReactNode; name: string }> = {
  login: {
    label: 'LOGIN',
    icon: <Key aria-hidden sx={{ fontSize: 18 }} />,
    name: 'Name (e.g. Facebook)',
  },
  card: {
    label: 'CARD',
    icon: <CreditCard aria-hidden sx={{ fontSize: 18 }} />,
    name: 'Name (e.g. Visa Gold)',
  },
  note: {
    label: 'NOTE',
    icon: <StickyNote2Outlined aria-hidden sx={{ fontSize: 18 }} />,
    name: 'Name (e.g. Wi-Fi at home)',
  },
  identity: {
    label: 'IDENTITY',
    icon: <Badge aria-hidden sx={{ fontSize: 18 }} />,
    name: 'Name (e.g. Passport)',
  },
};

/**
 * The editor again after an unlock, with the unsaved changes it had when the vault locked; a
 * draft that does not read closes it at once.
 */
export function RestoredAccountEditor(props: {
  vault: VaultStore;
  draft: string;
  close: Close<unknown>;
}): ReactNode {
  const { close } = props;
  const draft = useMemo(() => parseEditorDraft(props.draft), [props.draft]);
  useEffect(() => {
    if (draft === null) close(undefined);
  }, [draft, close]);
  if (draft === null) return null;
  const { target: kept } = draft;
  const target: AccountEditorTarget =
    kept.mode === 'new'
      ? { mode: 'new', close }
      : {
          mode: 'edit',
          account: VaultAccount.fromJson(kept.id, kept.catalogId, kept.account, kept.icon),
          close,
        };
  return <EditAccountScreen vault={props.vault} target={target} restored={draft.inputs} />;
}

/** The one screen on which an account is created or changed. */
export function EditAccountScreen(props: {
  vault: VaultStore;
  target: AccountEditorTarget;
  /** Unsaved changes kept across a lock. */
  restored?: DraftInputs;
}): ReactNode {
  const { vault, target } = props;
  const overlays = useOverlays();
  const { randomBytes, vaultMemory, drafts, generatorChoices, copyText } = useAppServices();
  const [controller, state] = useController(
    () =>
      new EditAccountController({
        store: vault,
        target,
        restored: props.restored,
        ids: new FieldIdMaker(wallClockMicros),
        showMessage: (text, options) => overlays.showMessage(text, options),
        generatePassword: async () => {
          // Loaded when first opened: the word list it brings is large.
          const { PasswordGeneratorDialog } = await import('./PasswordGeneratorDialog');
          return overlays.showDialog<string>(
            (close) => (
              <PasswordGeneratorDialog
                random={randomBytes}
                choices={generatorChoices}
                copy={copyText}
                close={close}
              />
            ),
            { label: 'Generate password' },
          );
        },
        now: Date.now,
      }),
  );
  // Changes not yet saved are sealed under the key when the vault locks, to open again after.
  useEffect(
    () => vaultMemory.beforeLock(() => keepUnsavedDraft(controller, vault, drafts)),
    [vaultMemory, controller, vault, drafts],
  );
  // Stable, so that an input redraws only when its own text changes.
  const edit = useMemo(
    () => ({
      title: (text: string) => controller.setTitle(text),
      totpSecret: (text: string) => controller.setTotpSecret(text),
      notes: (text: string) => controller.setNotes(text),
    }),
    [controller],
  );
  const { loading, saving, accountType, catalogs, selectedCatalogId, rows } = state;
  const twoFactor = showsTwoFactor(accountType);
  // A catalog that is no longer listed stays selected for the save, and shows as none.
  const shownCatalog = catalogs.find((catalog) => catalog.id === selectedCatalogId)?.id ?? '';

  return (
    <VaultScreenScaffold
      vault={vault}
      title={controller.isNew ? 'NEW ACCOUNT' : 'EDIT ACCOUNT'}
      label="Account editor"
      footer={
        <Box sx={{ px: 2, py: 1.5 }}>
          <BusyButton label="SAVE" busy={saving} onClick={() => void controller.save()} />
        </Box>
      }
    >
      {loading ? (
        <CenteredProgress label="Loading catalogs" />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          <PrivateTextField
            label={TYPES[accountType].name}
            value={state.title}
            onChange={edit.title}
            fullWidth
          />
          <OptionSelect
            label="Catalog"
            value={shownCatalog}
            onChange={(id) => controller.selectCatalog(id)}
            options={catalogs.map((catalog) => ({
              value: catalog.id,
              label: `${catalog.icon} ${catalog.name}`,
            }))}
          />
          {controller.isNew && (
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={accountType}
              aria-label="Account type"
              onChange={(_, type: AccountType | null) => {
                if (type !== null) controller.switchType(type);
              }}
            >
              {ACCOUNT_TYPES.map((type) => (
                <ToggleButton key={type} value={type} sx={SEGMENT}>
                  {TYPES[type].icon}
                  {TYPES[type].label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          )}
          <Typography component="h2" variant="value" sx={{ fontWeight: 700 }}>
            FIELDS
          </Typography>
          {rows.map((row) => (
            <RowCard key={row.key} row={row} controller={controller} />
          ))}
          <Button variant="outlined" startIcon={<Add />} onClick={() => controller.addRow()}>
            ADD FIELD
          </Button>
          {twoFactor && (
            <PrivateTextField
              label="2FA secret (optional)"
              helperText="Text shown under the QR code"
              placeholder="NQ4TRKVWAZ7CMEGL"
              value={state.totpSecret}
              onChange={edit.totpSecret}
              fullWidth
            />
          )}
          {twoFactor && (
            <TwoFactorImport
              vault={vault}
              editor={controller}
              catalogId={selectedCatalogId}
              onImported={target.mode === 'new' ? target.onImported : undefined}
            />
          )}
          <PrivateTextField
            label="NOTES (optional)"
            value={state.notes}
            onChange={edit.notes}
            multiline
            maxRows={4}
            fullWidth
          />
        </Box>
      )}
    </VaultScreenScaffold>
  );
}

/** One field row; it redraws only when its own row changes. */
const RowCard = memo(function RowCard(props: {
  row: FieldRow;
  controller: EditAccountController;
}): ReactNode {
  const { row, controller } = props;
  const toggle = row.secret ? 'Hidden' : 'Visible';
  return (
    <Card
      role="group"
      aria-label="Field"
      sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <PrivateTextField
          label="Label (e.g. PIN)"
          size="small"
          value={row.label}
          onChange={(label) => controller.setRowLabel(row.key, label)}
          sx={{ flex: 1 }}
        />
        <Tip title={toggle}>
          <IconButton
            aria-label={toggle}
            aria-pressed={row.secret}
            onClick={() => controller.toggleSecret(row.key)}
            sx={{ color: row.secret ? 'sealed.main' : 'text.muted' }}
          >
            {row.secret ? <VisibilityOff /> : <Visibility />}
          </IconButton>
        </Tip>
        <IconButton
          aria-label="Remove field"
          onClick={() => controller.removeRow(row.key)}
          sx={{ color: 'danger.main' }}
        >
          <DeleteOutlined />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <PrivateTextField
          label="Value"
          size="small"
          value={row.value}
          masked={row.secret}
          onChange={(value) => controller.setRowValue(row.key, value)}
          fullWidth
        />
        {row.secret && (
          <Tip title="Generate password">
            <IconButton
              aria-label="Generate password"
              onClick={() => void controller.generatePassword(row.key)}
              sx={{ color: 'primary.main' }}
            >
              <PasswordIcon />
            </IconButton>
          </Tip>
        )}
      </Box>
    </Card>
  );
});
