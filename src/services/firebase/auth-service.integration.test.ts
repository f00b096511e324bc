import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { startAuthFaultProxy, type AuthFaultProxy } from '../../../test/auth-fault-proxy';
import { DEMO_API_KEY } from '../../../scripts/local-config';
import type { GoogleSignIn } from './google-sign-in';
import type { LocalGoogleAccount } from '../contracts';
import { createLocalGoogleSignIn } from './local-google-sign-in';
import { AuthService } from './auth-service';
import type { SignedInUser } from '../contracts';

/** The real local sign-in layer with a scripted chooser in place of the dialog. */
function scriptedGoogle(answers: (LocalGoogleAccount | null)[]) {
  const storage = new Map<string, string>();
  const chooser = { calls: 0 };
  const google: GoogleSignIn = createLocalGoogleSignIn({
    chooseAccount: () => {
      chooser.calls++;
      return Promise.resolve(answers.shift() ?? null);
    },
    storage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
    } as Storage,
    subtle: crypto.subtle,
  });
  return { google, chooser };
}

const account = (email: string): LocalGoogleAccount => ({ email, name: 'Test User' });

describe('AuthService', () => {
  let proxy: AuthFaultProxy;
  let app: FirebaseApp;
  let auth: Auth;

  beforeAll(async () => {
    proxy = await startAuthFaultProxy(inject('authEmulatorUrl'));
    app = initializeApp({ apiKey: DEMO_API_KEY, projectId: inject('projectId') }, 'auth-service');
    auth = getAuth(app);
    connectAuthEmulator(auth, proxy.url, { disableWarnings: true });
  });
  afterAll(async () => {
    await deleteApp(app);
    await proxy.close();
  });
  beforeEach(async () => {
    await auth.signOut();
    proxy.staleLogins = 0;
    proxy.emailChanges.length = 0;
  });

  it('signs in with the chosen account, and the same address always gets the same uid', async () => {
    const { google } = scriptedGoogle([account('same@example.com'), account(' Same@Example.com ')]);
    const service = new AuthService(auth, google);
    const first = await service.signInWithGoogle();
    await service.signOut();
    const second = await service.signInWithGoogle();
    expect(second.user.uid).toBe(first.user.uid);
    expect(service.currentUser?.email).toBe('same@example.com');
  });

  it('fails with "Google sign-in cancelled" when the chooser yields no account', async () => {
    const service = new AuthService(auth, scriptedGoogle([null]).google);
    await expect(service.signInWithGoogle()).rejects.toThrow('Google sign-in cancelled');
    expect(service.currentUser).toBeNull();
  });

  it('signOut ends with no current user and a no-user event', async () => {
    const service = new AuthService(auth, scriptedGoogle([account('out@example.com')]).google);
    await service.signInWithGoogle();
    const events: (SignedInUser | null)[] = [];
    const stop = service.authState((user) => events.push(user));
    await service.signOut();
    stop();
    expect(service.currentUser).toBeNull();
    expect(events.at(-1)).toBeNull();
  });

  describe('changeEmail', () => {
    it('fails with "Not signed in" without a user and calls neither service', async () => {
      const { google, chooser } = scriptedGoogle([]);
      await expect(new AuthService(auth, google).changeEmail('x@example.com')).rejects.toThrow(
        'Not signed in',
      );
      expect(chooser.calls).toBe(0);
      expect(proxy.emailChanges).toHaveLength(0);
    });

    it('passes the address on unchanged', async () => {
      const { google } = scriptedGoogle([account('mover@example.com')]);
      const service = new AuthService(auth, google);
      await service.signInWithGoogle();
      await service.changeEmail('New.Address+Tag@Example.COM');
      expect(proxy.emailChanges).toHaveLength(1);
      expect(proxy.emailChanges[0]).toMatchObject({
        requestType: 'VERIFY_AND_CHANGE_EMAIL',
        newEmail: 'New.Address+Tag@Example.COM',
      });
    });

    it.each([
      { chosen: null, outcome: 'Re-authentication cancelled', requests: 1 },
      { chosen: account('stale@example.com'), outcome: null, requests: 2 },
    ])(
      'on "requires-recent-login" opens the chooser once (chosen: $chosen.email)',
      async ({ chosen, outcome, requests }) => {
        const { google, chooser } = scriptedGoogle([account('stale@example.com'), chosen]);
        const service = new AuthService(auth, google);
        await service.signInWithGoogle();
        proxy.staleLogins = 1;
        const change = service.changeEmail('fresh@example.com');
        if (outcome) await expect(change).rejects.toThrow(outcome);
        else await change;
        expect(chooser.calls).toBe(2); // sign-in, then the one re-authentication
        expect(proxy.emailChanges).toHaveLength(requests);
        expect(service.currentUser?.email).toBe('stale@example.com');
      },
    );

    it('passes a second "requires-recent-login" on to the caller', async () => {
      const { google, chooser } = scriptedGoogle([
        account('twice@example.com'),
        account('twice@example.com'),
      ]);
      const service = new AuthService(auth, google);
      await service.signInWithGoogle();
      proxy.staleLogins = 2;
      await expect(service.changeEmail('fresh@example.com')).rejects.toMatchObject({
        code: 'auth/requires-recent-login',
      });
      expect(chooser.calls).toBe(2);
    });
  });
});
