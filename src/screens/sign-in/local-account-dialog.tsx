import type { Overlays } from '../../navigation/overlays';
import type { ChooseAccount, LocalGoogleAccount } from '../../services/contracts';

/**
 * The local stack's account chooser, shown as one of the app's dialogs. Its code loads when it
 * is first shown: production never uses it.
 */
export function dialogAccountChooser(overlays: Overlays): ChooseAccount {
  return async (known) => {
    const { LocalAccountChooser } = await import('./LocalAccountChooser');
    return (
      (await overlays.showDialog<LocalGoogleAccount>(
        (close) => <LocalAccountChooser known={known} close={close} />,
        { label: 'Choose an account' },
      )) ?? null
    );
  };
}
