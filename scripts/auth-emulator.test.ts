import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startAuthEmulator } from './auth-emulator';
import { DEMO_PROJECT_ID } from './local-config';
import { freePort } from './ports';

const root = mkdtempSync(join(tmpdir(), 'qel-auth-restart-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A Google sign-in as the local chooser makes it; answers the uid. */
async function googleSignIn(url: string, email: string): Promise<string> {
  const response = await fetch(
    `${url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        requestUri: 'http://localhost',
        returnSecureToken: true,
        postBody: `providerId=google.com&id_token=${encodeURIComponent(
          JSON.stringify({ sub: `sub-${email}`, email, email_verified: true }),
        )}`,
      }),
    },
  );
  const body = (await response.json()) as { localId: string };
  return body.localId;
}

it('keeps its users across a restart in the data folder', async () => {
  const options = {
    projectId: DEMO_PROJECT_ID,
    dataDir: join(root, 'data'),
    workDir: join(root, 'run'),
  };
  const first = await startAuthEmulator(options);
  const uid = await googleSignIn(first.url, 'keeper@example.com');
  await first.stop();

  const second = await startAuthEmulator(options);
  try {
    expect(await googleSignIn(second.url, 'keeper@example.com')).toBe(uid);
    expect(await googleSignIn(second.url, 'other@example.com')).not.toBe(uid);
  } finally {
    await second.stop();
  }
});

it('chooses other ports when one it chose is taken before the emulator binds it', async () => {
  // Someone takes the first port chosen (the hub's turn comes second) in the moment between.
  const squatter = createServer();
  await new Promise<void>((r) => squatter.listen(0, '127.0.0.1', r));
  const taken = (squatter.address() as AddressInfo).port;
  let calls = 0;
  const emulator = await startAuthEmulator({
    projectId: DEMO_PROJECT_ID,
    workDir: join(root, 'retry'),
    choosePort: async () => (++calls === 2 ? taken : freePort()),
  });
  try {
    expect(emulator.port).not.toBe(taken);
    expect(calls).toBeGreaterThan(3);
    expect((await fetch(emulator.url)).ok).toBe(true);
  } finally {
    await emulator.stop();
    squatter.close();
  }
});
