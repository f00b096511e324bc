import { describe, expect, it } from 'vitest';
import { AppError } from '../../lib/app-error';
import { LoginController } from './login-controller';

/** A sign-in that ends as the test says, once it is released. */
function world(outcome: 'signed in' | Error) {
  let release = () => {};
  const started = new Promise<void>((resolve) => (release = resolve));
  const controller = new LoginController({
    identity: {
      signInWithGoogle: async () => {
        await started;
        if (outcome instanceof Error) throw outcome;
      },
    },
  });
  return { controller, release };
}

describe('LoginController', () => {
  it('is busy while the sign-in runs and leaves the rest to the gate', async () => {
    const w = world('signed in');
    w.controller.show();
    const signingIn = w.controller.signIn();
    expect(w.controller.state).toEqual({ busy: true, error: null });
    w.release();
    await signingIn;
    expect(w.controller.state).toEqual({ busy: false, error: null });
  });

  it.each([
    [
      'its own failure without "Exception: "',
      new AppError('Google sign-in cancelled'),
      'Google sign-in cancelled',
    ],
    [
      'an outside failure in words, without its class',
      new TypeError('Failed to fetch'),
      'The connection failed: check it and try again',
    ],
  ])('shows %s, and a new attempt clears it', async (_, failure, text) => {
    const w = world(failure);
    w.controller.show();
    w.release();
    await w.controller.signIn();
    expect(w.controller.state).toEqual({ busy: false, error: text });

    const again = w.controller.signIn();
    expect(w.controller.state).toEqual({ busy: true, error: null });
    await again;
  });

  it('changes nothing once the screen has gone', async () => {
    const w = world(new AppError('Google sign-in cancelled'));
    const hide = w.controller.show();
    const signingIn = w.controller.signIn();
    hide();
    w.release();
    await signingIn;
    expect(w.controller.state).toEqual({ busy: true, error: null });
  });
});
