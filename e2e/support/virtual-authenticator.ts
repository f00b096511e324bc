import type { CDPSession, Page } from '@playwright/test';

/** A credential as the virtual authenticator holds it (binary fields in Base64). */
export type VirtualCredential = Awaited<ReturnType<typeof readCredentials>>[number];

export interface VirtualAuthenticator {
  readonly authenticatorId: string;
  /**
   * false makes the next prompts fail as the user backing out does. Chromium has been seen to
   * keep refusing after setUserVerified(true) (Chromium 156 recovered in sequential tries), so
   * to succeed again within one test, `replace()` the authenticator rather than flip it back.
   */
  setUserVerified(verified: boolean): Promise<void>;
  /** The credentials registered so far, for example to count them. */
  credentials(): Promise<VirtualCredential[]>;
  /**
   * Removes this authenticator and adds a fresh one holding the same credentials. Their PRF
   * secrets are not carried over: the protocol cannot read or set them.
   */
  replace(): Promise<VirtualAuthenticator>;
  /** Removes the authenticator and ends its DevTools session. */
  remove(): Promise<void>;
}

export interface VirtualAuthenticatorOptions {
  /** Whether user verification succeeds from the start; defaults to true. */
  isUserVerified?: boolean;
  /**
   * Whether it offers WebAuthn's PRF extension, which the app needs to tie the key to the
   * fingerprint; defaults to true.
   */
  hasPrf?: boolean;
}

/**
 * Gives the page a platform authenticator with user verification (Chromium's virtual
 * authenticator over the DevTools protocol), which the app sees as the fingerprint.
 *
 * Call it before the page first touches WebAuthn, best before `page.goto`: a WebAuthn call made
 * before `WebAuthn.enable` hangs. Use a fresh authenticator per test.
 */
export async function addVirtualAuthenticator(
  page: Page,
  options: VirtualAuthenticatorOptions = {},
): Promise<VirtualAuthenticator> {
  const session = await page.context().newCDPSession(page);
  await session.send('WebAuthn.enable', { enableUI: false });
  return attach(session, options.isUserVerified ?? true, options.hasPrf ?? true, []);
}

async function attach(
  session: CDPSession,
  isUserVerified: boolean,
  hasPrf: boolean,
  credentials: readonly VirtualCredential[],
): Promise<VirtualAuthenticator> {
  const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      hasPrf,
      automaticPresenceSimulation: true,
    },
  });
  for (const credential of credentials) {
    await session.send('WebAuthn.addCredential', { authenticatorId, credential });
  }

  const removeAuthenticator = () =>
    session.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });

  return {
    authenticatorId,
    async setUserVerified(verified) {
      await session.send('WebAuthn.setUserVerified', {
        authenticatorId,
        isUserVerified: verified,
      });
    },
    credentials: () => readCredentials(session, authenticatorId),
    async replace() {
      const kept = await readCredentials(session, authenticatorId);
      await removeAuthenticator();
      return attach(session, true, hasPrf, kept);
    },
    async remove() {
      await removeAuthenticator();
      await session.detach();
    },
  };
}

/**
 * Counts the page's fingerprint prompts (WebAuthn requests) as they end, answered or refused,
 * from the next page load on; call it before the page is opened. Returns the reader.
 */
export async function countEndedPrompts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const counter = window as unknown as { qelPromptsEnded: number };
    counter.qelPromptsEnded = 0;
    const container = navigator.credentials;
    const ended = () => {
      counter.qelPromptsEnded++;
    };
    const get = container.get.bind(container);
    const create = container.create.bind(container);
    container.get = (options) => get(options).finally(ended);
    container.create = (options) => create(options).finally(ended);
  });
  return () =>
    page.evaluate(() => (window as unknown as { qelPromptsEnded: number }).qelPromptsEnded);
}

async function readCredentials(session: CDPSession, authenticatorId: string) {
  return (await session.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
}
