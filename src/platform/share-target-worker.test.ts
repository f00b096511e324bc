import { describe, expect, it } from 'vitest';
import { installShareTarget, type ShareScope, type SharedItem } from './share-target-worker';

const ORIGIN = 'https://vault.example';

/** A worker scope whose events the test fires, answering with what the listeners give. */
function worker() {
  type Listener = (event: never) => void;
  const listeners = new Map<string, Listener>();
  const scope = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  } as unknown as ShareScope;
  let n = 0;
  installShareTarget(scope, () => `id-${++n}`);
  const fetch = async (request: Request): Promise<Response | null> => {
    let answer: Promise<Response> | null = null;
    (listeners.get('fetch') as (event: unknown) => void)({
      request,
      respondWith: (response: Promise<Response>) => (answer = response),
    });
    return answer;
  };
  const take = (id: string) =>
    new Promise<SharedItem | null>((resolve) =>
      (listeners.get('message') as (event: unknown) => void)({
        data: { take: id },
        ports: [{ postMessage: resolve }],
      }),
    );
  return { fetch, take };
}

const share = (fields: Record<string, string | Blob>) => {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return new Request(`${ORIGIN}/share-target`, { method: 'POST', body: form });
};

describe('the share target', () => {
  it('keeps what was shared in memory and opens the app with an id for it, taken once', async () => {
    const w = worker();
    const image = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    const answer = await w.fetch(
      share({ title: 'Code', text: 'otpauth://totp/A?secret=JBSWY3DPEHPK3PXP', image }),
    );
    expect(answer?.status).toBe(303);
    expect(answer?.headers.get('location')).toBe(`${ORIGIN}/?shared=id-1`);
    // The secret is in no address.
    expect(answer?.headers.get('location')).not.toContain('JBSW');

    const item = await w.take('id-1');
    expect(item?.text).toBe('Code\notpauth://totp/A?secret=JBSWY3DPEHPK3PXP');
    expect(item?.image?.type).toBe('image/png');
    expect(await w.take('id-1')).toBeNull();
  });

  it('answers nothing but a POST to its own path; a newer share replaces one never taken', async () => {
    const w = worker();
    expect(await w.fetch(new Request(`${ORIGIN}/share-target`))).toBeNull();
    expect(await w.fetch(new Request(`${ORIGIN}/other`, { method: 'POST' }))).toBeNull();
    expect(
      await w.fetch(new Request('https://elsewhere.example/share-target', { method: 'POST' })),
    ).toBeNull();

    await w.fetch(share({ text: 'first' }));
    await w.fetch(share({ text: 'second', image: new Blob(['x'], { type: 'text/plain' }) }));
    expect(await w.take('id-1')).toBeNull();
    expect(await w.take('id-2')).toEqual({ text: 'second', image: null });
  });
});
