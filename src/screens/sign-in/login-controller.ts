import { failureText, withoutExceptionPrefix } from '../../lib/app-error';
import type { Identity } from '../../services/contracts';
import { ScreenController } from '../../navigation/screen-controller';

export interface LoginState {
  /** A sign-in is running. */
  readonly busy: boolean;
  /** The text of the error line, without its "❌ ". */
  readonly error: string | null;
}

export interface LoginDeps {
  readonly identity: Pick<Identity, 'signInWithGoogle'>;
  /**
   * The tap on SIGN IN of the page's own first screen, which this one replaces: whether it came
   * (`tapped`), and taking it (`take`, true once). Until this screen is shown, one may still come.
   */
  readonly earlierTap?: { readonly tapped: () => boolean; readonly take: () => boolean };
}

/**
 * The signed-out user's one step: Google sign-in. It never navigates: after a sign-in the gate
 * sees the new user and shows the unlock screen in this screen's place.
 */
export class LoginController extends ScreenController<LoginState> {
  readonly #deps: LoginDeps;

  constructor(deps: LoginDeps) {
    // A tap that came first is this screen's: it starts busy, as that tap left the button.
    super({ busy: deps.earlierTap?.tapped() ?? false, error: null });
    this.#deps = deps;
  }

  protected override start(): void {
    if (this.#deps.earlierTap?.take()) void this.signIn();
    else if (this.state.busy) this.update({ busy: false });
  }

  async signIn(): Promise<void> {
    this.update({ busy: true, error: null });
    try {
      await this.#deps.identity.signInWithGoogle();
    } catch (failure) {
      this.update({ error: withoutExceptionPrefix(failureText(failure)) });
    } finally {
      this.update({ busy: false });
    }
  }
}
