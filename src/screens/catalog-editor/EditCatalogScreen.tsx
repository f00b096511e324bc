import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import type { CatalogDraft, VaultCatalog } from '../../models/vault-models';
import type { Close } from '../../navigation/screen-stack';
import { useOverlays } from '../../navigation/overlays';
import { usePageEvents } from '../../navigation/page-context';
import { BRANDS, type BrandIcon } from '../../services/brand-icons';
import type { VaultStore } from '../../services/contracts';
import { BusyButton } from '../../widgets/BusyButton';
import { LauncherCell, type LauncherLook } from '../../widgets/LauncherCell';
import { LauncherGrid } from '../../widgets/LauncherGrid';
import { SECRET_INPUT_ATTRIBUTES } from '../../widgets/PasswordInput';
import { VaultScreenScaffold } from '../shared/VaultScreenScaffold';
import { useController } from '../../navigation/screen-controller';
import { EditCatalogController } from './edit-catalog-controller';

const BRAND_LOOK: LauncherLook = {
  fillOpacity: 0.15,
  ringWidth: 1,
  ringOpacity: 0.7,
  labelStyle: 'tiny',
  labelLines: 1,
};

/** What the grid does not show by itself: a tap does nothing, a held finger adds the brand. */
export const BRAND_HINT = 'Hold a brand to add it as a catalog';

/** Every brand; a long press on one chooses it for a new catalog. A tap does nothing. */
function BrandPicker({ onChoose }: { onChoose: (brand: BrandIcon) => void }): ReactNode {
  const hint = useId();
  return (
    <>
      <Typography id={hint} variant="explain" sx={{ px: 2, pt: 1.5, color: 'text.secondary' }}>
        {BRAND_HINT}
      </Typography>
      <LauncherGrid
        label="Brands"
        describedBy={hint}
        count={BRANDS.length}
        cellKey={(index) => BRANDS[index].id}
        renderCell={(index) => {
          const brand = BRANDS[index];
          return (
            <LauncherCell
              brandId={brand.id}
              label={brand.label}
              look={BRAND_LOOK}
              onLongPress={() => onChoose(brand)}
            />
          );
        }}
      />
    </>
  );
}

/** The catalog editor: the brand picker without a catalog, the rename input with one. */
export function EditCatalogScreen(props: {
  vault: VaultStore;
  catalog?: VaultCatalog;
  close: Close<CatalogDraft>;
}): ReactNode {
  const { catalog } = props;
  const overlays = useOverlays();
  const page = usePageEvents();
  // Lives as long as the screen, which stays mounted under the settings.
  const [controller, state] = useController(
    () =>
      new EditCatalogController({
        catalog,
        close: props.close,
        showMessage: (text, options) => overlays.showMessage(text, options),
      }),
  );
  const input = useRef<HTMLInputElement>(null);
  // The menu sheet that opened this screen keeps the focus inside itself until it has closed, a
  // moment after this screen mounts: take the focus once that has happened.
  useEffect(() => page.beforeNextFrame(() => input.current?.focus()), [page]);

  return (
    <VaultScreenScaffold
      vault={props.vault}
      title={catalog ? 'EDIT CATALOG' : 'NEW CATALOG'}
      label="Catalog editor"
      footer={
        catalog && (
          <Box sx={{ px: 2, py: 1 }}>
            <BusyButton label="SAVE" busy={false} onClick={() => controller.save()} />
          </Box>
        )
      }
    >
      {catalog ? (
        <Box sx={{ p: 2 }}>
          <TextField
            label="Catalog name"
            value={state.name}
            onChange={(event) => controller.setName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              event.preventDefault();
              controller.save();
            }}
            autoFocus
            inputRef={input}
            fullWidth
            slotProps={{ htmlInput: { ...SECRET_INPUT_ATTRIBUTES, enterKeyHint: 'done' } }}
          />
        </Box>
      ) : (
        <BrandPicker onChoose={(brand) => controller.chooseBrand(brand)} />
      )}
    </VaultScreenScaffold>
  );
}
