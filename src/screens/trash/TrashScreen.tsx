import DeleteForever from '@mui/icons-material/DeleteForever';
import RestoreFromTrash from '@mui/icons-material/RestoreFromTrash';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { countText } from '../../lib/count-text';
import { localDateTime } from '../../lib/local-time';
import { MESSAGE_DURATION_MS, useOverlays } from '../../navigation/overlays';
import { useController } from '../../navigation/screen-controller';
import { TRASH_DAYS, type TrashItem, type VaultStore } from '../../services/contracts';
import { CenteredColumn } from '../../widgets/CenteredColumn';
import { CenteredProgress } from '../../widgets/CenteredProgress';
import { confirmDeletion } from '../../widgets/DeleteDialog';
import { LoadFailed } from '../../widgets/LoadFailed';
import { ScreenScaffold } from '../../widgets/ScreenScaffold';
import { SmallProgress } from '../../widgets/SmallProgress';
import { OfflineBanner, useWaiting } from '../shared/VaultScreenScaffold';
import { NOT_YET_SENT } from '../shared/waiting-texts';
import { itemName, TrashController } from './trash-controller';

/** What went to the trash, with RESTORE and DELETE FOREVER for each deletion. */
export function TrashScreen(props: { vault: VaultStore }): ReactNode {
  const { vault } = props;
  const overlays = useOverlays();
  const waiting = useWaiting(vault);
  const [controller, state] = useController(
    () =>
      new TrashController({
        vault,
        confirmDeleteForever: (item) =>
          confirmDeletion(overlays, itemName(item), foreverText(item), { forever: true }),
        showMessage: (text) => overlays.showMessage(text, { durationMs: MESSAGE_DURATION_MS }),
      }),
  );
  const { loading, error, items, busyId } = state;

  let body: ReactNode;
  if (loading) {
    body = <CenteredProgress label="Loading the trash" />;
  } else if (error !== null) {
    body = <LoadFailed text={error} onRetry={() => void controller.load()} />;
  } else if (items.length === 0) {
    body = (
      <CenteredColumn gap={1}>
        <Typography variant="value">The trash is empty</Typography>
        <Typography variant="explain" sx={{ color: 'text.secondary' }}>
          {`Deleted catalogs and accounts stay here for ${TRASH_DAYS} days`}
        </Typography>
      </CenteredColumn>
    );
  } else {
    body = (
      <Box sx={{ p: 1 }}>
        <Typography variant="explain" sx={{ color: 'text.secondary', px: 1, pb: 1 }}>
          {`Each item is removed for good ${TRASH_DAYS} days after it was deleted.`}
        </Typography>
        <Box role="list" aria-label="Deleted items">
          {items.map((item) => (
            <TrashRow
              key={item.id}
              item={item}
              busy={busyId === item.id}
              marked={waiting.has(item.id)}
              disabled={busyId !== null}
              onRestore={() => void controller.restore(item)}
              onDelete={() => void controller.deleteForever(item)}
            />
          ))}
        </Box>
      </Box>
    );
  }

  return (
    <ScreenScaffold title="TRASH" label="Trash">
      <OfflineBanner vault={vault} />
      {body}
    </ScreenScaffold>
  );
}

function foreverText(item: TrashItem): string {
  return item.catalog === null
    ? 'It cannot be restored afterwards.'
    : `It and its ${countText(item.accounts.length, 'account')} cannot be restored afterwards.`;
}

/** "Catalog · 2 accounts · deleted 2025-06-01 14:03" or "Account · deleted …". */
function describe(item: TrashItem): string {
  const what =
    item.catalog === null ? 'Account' : `Catalog · ${countText(item.accounts.length, 'account')}`;
  return `${what} · deleted ${localDateTime(item.deletedAt)}`;
}

function TrashRow(props: {
  item: TrashItem;
  busy: boolean;
  /** Its deletion, restore or removal waits to be sent. */
  marked: boolean;
  disabled: boolean;
  onRestore: () => void;
  onDelete: () => void;
}): ReactNode {
  const { item } = props;
  const name = itemName(item);
  return (
    <Card role="listitem" aria-label={name} sx={{ px: 1.5, pt: 1, pb: 0.5, mb: 1 }}>
      <Typography variant="value" dir="auto" sx={{ overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      <Typography variant="label" sx={{ color: 'text.secondary' }}>
        {describe(item)}
        {props.marked && (
          <Typography component="span" variant="label" data-mark sx={{ fontStyle: 'italic' }}>
            {` · ${NOT_YET_SENT}`}
          </Typography>
        )}
      </Typography>
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, pt: 0.5 }}
      >
        {props.busy && <SmallProgress size={18} label="Working" />}
        <Button
          color="error"
          startIcon={<DeleteForever />}
          disabled={props.disabled}
          onClick={props.onDelete}
        >
          DELETE FOREVER
        </Button>
        <Button
          variant="outlined"
          startIcon={<RestoreFromTrash />}
          disabled={props.disabled}
          onClick={props.onRestore}
        >
          RESTORE
        </Button>
      </Box>
    </Card>
  );
}
