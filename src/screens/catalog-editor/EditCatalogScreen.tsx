import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CatalogDraft, VaultCatalog } from '../../models/vault-models';
import type { Close } from '../../navigation/screen-stack';
import { useOverlays } from '../../navigation/overlays';
import { usePageEvents } from '../../navigation/page-context';
import { BRANDS } from '../../services/brand-icons';
import type { VaultStore } from '../../services/contracts';
import { BusyButton } from '../../widgets/BusyButton';
import { LauncherCell, type LauncherLook } from '../../widgets/LauncherCell';
import { LauncherGrid } from '../../widgets/LauncherGrid';
import { SECRET_INPUT_ATTRIBUTES } from '../../widgets/PasswordInput';
import { VaultScreenScaffold } from '../shared/VaultScreenScaffold';
import { brandDraft, NAME_REQUIRED, NAME_REQUIRED_MS, renameDraft } from './edit-catalog-draft';

const BRAND_LOOK: LauncherLook = {
  fillOpacity: 0.15,
  ringWidth: 1,
  ringOpacity: 0.7,
  labelStyle: 'tiny',
  labelLines: 1,
};

/** Every brand; a long press on one returns it as a new catalog. A tap does nothing. */
function BrandPicker({ close }: { close: Close<CatalogDraft> }): ReactNode {
  return (
    <LauncherGrid
      label="Brands"
      count={BRANDS.length}
      cellKey={(index) => BRANDS[index].id}
      renderCell={(index) => {
        const brand = BRANDS[index];
        return (
          <LauncherCell
            brandId={brand.id}
            label={brand.label}
            look={BRAND_LOOK}
            onLongPress={() => close(brandDraft(brand))}
          />
        );
      }}
    />
  );
}

/**
 * Makes a catalog's values without storing anything: a brand for a new catalog, or, given a
 * catalog, its new name. Left any other way it returns nothing.
 */
export function EditCatalogScreen(props: {
  vault: VaultStore;
  catalog?: VaultCatalog;
  close: Close<CatalogDraft>;
}): ReactNode {
  const { catalog, close } = props;
  const overlays = useOverlays();
  const page = usePageEvents();
  // Lives as long as the screen, which stays mounted under the settings.
  const [name, setName] = useState(catalog?.name ?? '');
  const input = useRef<HTMLInputElement>(null);
  // The menu sheet that opened this screen keeps the focus inside itself until it has closed, a
  // moment after this screen mounts: take the focus once that has happened.
  useEffect(() => page.beforeNextFrame(() => input.current?.focus()), [page]);

  const saveName = () => {
    if (!catalog) return;
    const draft = renameDraft(catalog, name);
    if (draft === null) overlays.showMessage(NAME_REQUIRED, { durationMs: NAME_REQUIRED_MS });
    else close(draft);
  };

  return (
    <VaultScreenScaffold
      vault={props.vault}
      title={catalog ? 'EDIT CATALOG' : 'NEW CATALOG'}
      label="Catalog editor"
      footer={
        catalog && (
          <Box sx={{ px: 2, py: 1 }}>
            <BusyButton label="SAVE" busy={false} onClick={saveName} />
          </Box>
        )
      }
    >
      {catalog ? (
        <Box sx={{ p: 2 }}>
          <TextField
            label="Catalog name"
            value={name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              event.preventDefault();
              saveName();
            }}
            autoFocus
            inputRef={input}
            fullWidth
            slotProps={{ htmlInput: { ...SECRET_INPUT_ATTRIBUTES, enterKeyHint: 'done' } }}
          />
        </Box>
      ) : (
        <BrandPicker close={close} />
      )}
    </VaultScreenScaffold>
  );
}
