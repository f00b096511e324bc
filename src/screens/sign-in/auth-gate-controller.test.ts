import { describe, expect, it } from 'vitest';
import type { SignedInUser } from '../../services/contracts';
import { AuthGateController } from './auth-gate-controller';

const ANA: SignedInUser = { uid: 'u-ana', email: 'ana@example.com' };

/** A sign-in state the test sets, counting who listens. */
function world() {
  const listeners = new Set<(user: SignedInUser | null) => void>();
  const controller = new AuthGateController({
    identity: {
      authState: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  });
  return {
    controller,
    listeners,
    emit: (user: SignedInUser | null) => listeners.forEach((listener) => listener(user)),
  };
}

describe('AuthGateController', () => {
  it('waits for the first sign-in state, then follows each one', () => {
    const w = world();
    w.controller.show();
    expect(w.controller.state).toEqual({ waiting: true });
    w.emit(null);
    expect(w.controller.state).toEqual({ waiting: false, user: null });
    w.emit(ANA);
    expect(w.controller.state).toEqual({ waiting: false, user: ANA });
    w.emit(null);
    expect(w.controller.state).toEqual({ waiting: false, user: null });
  });

  it('listens exactly while shown, and again when shown again', () => {
    const w = world();
    expect(w.listeners.size).toBe(0);
    const hide = w.controller.show();
    expect(w.listeners.size).toBe(1);
    hide();
    expect(w.listeners.size).toBe(0);
    w.emit(ANA);
    expect(w.controller.state).toEqual({ waiting: true });

    w.controller.show();
    expect(w.listeners.size).toBe(1);
    w.emit(ANA);
    expect(w.controller.state).toEqual({ waiting: false, user: ANA });
  });
});
