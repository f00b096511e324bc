import type { Identity, SignedInUser } from '../../services/contracts';
import { ScreenController } from '../../navigation/screen-controller';

/** Waiting for the first sign-in state, or the user it names (null: nobody signed in). */
export type AuthGateState =
  { readonly waiting: true } | { readonly waiting: false; readonly user: SignedInUser | null };

export interface AuthGateDeps {
  readonly identity: Pick<Identity, 'authState'>;
}

/**
 * The first screen's logic: it follows the sign-in state while it is shown, and the view shows
 * the sign-in or the unlock screen for it.
 */
export class AuthGateController extends ScreenController<AuthGateState> {
  readonly #deps: AuthGateDeps;

  constructor(deps: AuthGateDeps) {
    super({ waiting: true });
    this.#deps = deps;
  }

  /** The sign-in state is heard exactly while the gate is shown. */
  override show(): () => void {
    const hide = super.show();
    const stop = this.#deps.identity.authState((user) => this.update({ waiting: false, user }));
    return () => {
      stop();
      hide();
    };
  }
}
