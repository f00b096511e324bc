import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorIdToken } from '../test/emulator-token';
import { startDocServer, type DocServer } from './doc-server';

/**
 * Every route the server has, and some it has not, against every caller that must not get in:
 * no combination succeeds, each is answered with the service's status and JSON error, and the
 * owner's documents stay exactly as they were. The same requests from the owner are the control:
 * they succeed, so each refusal is the caller's doing and not a malformed request.
 */

const projectId = 'demo-access-matrix';
const owner = 'owner-1';
const documents = `projects/${projectId}/databases/(default)/documents`;
const secret = `${documents}/users/${owner}/items/secret`;
const planted = `${documents}/users/${owner}/items/planted`;

let server: DocServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qel-docs-access-'));
  server = await startDocServer({ dataDir, projectId });
  await seed();
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The owner's one document, and nothing planted beside it. */
async function seed(): Promise<void> {
  const seeded = await send(ownerToken(), 'POST', `${documents}:commit`, {
    writes: [
      { update: { name: secret, fields: { sealed: { stringValue: 'only mine' } } } },
      { delete: planted },
    ],
  });
  expect(seeded.status).toBe(200);
}

const ownerToken = (): string => `Bearer ${emulatorIdToken(projectId, owner)}`;

async function send(
  authorization: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; contentType: string | null; json: unknown }> {
  const response = await fetch(`${server.url}/v1/${path}`, {
    method,
    headers: authorization === null ? {} : { authorization },
    ...(body === undefined || method === 'GET' ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    json: text === '' ? undefined : (JSON.parse(text) as unknown),
  };
}

/** The owner's documents as stored, read times left out. */
async function ownerState(): Promise<{ docs: unknown; items: unknown; secretTime: string }> {
  const strip = (answer: unknown): unknown =>
    (answer as Record<string, unknown>[]).map(({ readTime: _, ...rest }) => rest);
  const docs = await send(ownerToken(), 'POST', `${documents}:batchGet`, {
    documents: [secret, planted],
  });
  const items = await send(ownerToken(), 'POST', `${documents}/users/${owner}:runQuery`, {
    structuredQuery: { from: [{ collectionId: 'items' }] },
  });
  const found = (docs.json as { found?: { updateTime: string } }[])[0]?.found;
  return { docs: strip(docs.json), items: strip(items.json), secretTime: found?.updateTime ?? '' };
}

/**
 * How a route refuses a caller: `data` routes by the access rule, `unserved` methods of the
 * service with 501 once the token passed, and paths or methods the server does not have with 404
 * before the token is looked at.
 */
type Kind = 'data' | 'unserved' | 'none';

interface Route {
  label: string;
  kind: Kind;
  method: string;
  path: string;
  /** Given the secret document's current update time, so that preconditions would pass. */
  body: (secretTime: string) => unknown;
}

const batchGetBody = (): unknown => ({ documents: [secret] });
const queryBody = (): unknown => ({ structuredQuery: { from: [{ collectionId: 'items' }] } });
const stealBody = (): unknown => ({
  writes: [{ update: { name: secret, fields: { sealed: { stringValue: 'stolen' } } } }],
});

const routes: Route[] = [
  {
    label: 'batchGet',
    kind: 'data',
    method: 'POST',
    path: `${documents}:batchGet`,
    body: batchGetBody,
  },
  {
    label: 'runQuery',
    kind: 'data',
    method: 'POST',
    path: `${documents}/users/${owner}:runQuery`,
    body: queryBody,
  },
  {
    label: 'runQuery with a filter',
    kind: 'data',
    method: 'POST',
    path: `${documents}/users/${owner}:runQuery`,
    body: () => ({
      structuredQuery: {
        from: [{ collectionId: 'items' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'sealed' },
            op: 'EQUAL',
            value: { stringValue: 'only mine' },
          },
        },
      },
    }),
  },
  {
    label: 'commit of a set',
    kind: 'data',
    method: 'POST',
    path: `${documents}:commit`,
    body: stealBody,
  },
  {
    label: 'commit of a delete',
    kind: 'data',
    method: 'POST',
    path: `${documents}:commit`,
    body: () => ({ writes: [{ delete: secret }] }),
  },
  {
    label: 'commit of a transaction (create-only and verify)',
    kind: 'data',
    method: 'POST',
    path: `${documents}:commit`,
    body: (secretTime) => ({
      writes: [
        {
          update: { name: planted, fields: { sealed: { stringValue: 'planted' } } },
          currentDocument: { exists: false },
        },
        { verify: secret, currentDocument: { updateTime: secretTime } },
      ],
    }),
  },
  {
    label: 'beginTransaction',
    kind: 'unserved',
    method: 'POST',
    path: `${documents}:beginTransaction`,
    body: () => ({}),
  },
  {
    label: 'rollback',
    kind: 'unserved',
    method: 'POST',
    path: `${documents}:rollback`,
    body: () => ({ transaction: 'dHg=' }),
  },
  {
    label: 'runAggregationQuery',
    kind: 'unserved',
    method: 'POST',
    path: `${documents}/users/${owner}:runAggregationQuery`,
    body: () => ({ structuredAggregationQuery: { structuredQuery: queryBody() } }),
  },
  {
    label: 'an unknown method',
    kind: 'none',
    method: 'POST',
    path: `${documents}:exportEverything`,
    body: batchGetBody,
  },
  {
    label: 'a streaming method',
    kind: 'none',
    method: 'POST',
    path: `${documents}:listen`,
    body: () => ({ addTarget: { documents: { documents: [secret] } } }),
  },
  {
    label: 'a commit below a document',
    kind: 'none',
    method: 'POST',
    path: `${documents}/users/${owner}:commit`,
    body: stealBody,
  },
  {
    label: 'another API version',
    kind: 'none',
    method: 'POST',
    path: `../v1beta1/${documents}:commit`,
    body: stealBody,
  },
  {
    label: 'another project',
    kind: 'none',
    method: 'POST',
    path: `projects/demo-other/databases/(default)/documents:batchGet`,
    body: () => ({ documents: [secret.replace(projectId, 'demo-other')] }),
  },
  {
    label: 'another database',
    kind: 'none',
    method: 'POST',
    path: `projects/${projectId}/databases/second/documents:batchGet`,
    body: batchGetBody,
  },
  {
    label: 'GET of a document (the REST get)',
    kind: 'none',
    method: 'GET',
    path: secret,
    body: () => undefined,
  },
  ...['GET', 'PUT', 'PATCH', 'DELETE'].flatMap((method): Route[] => [
    {
      label: `${method} of batchGet`,
      kind: 'none',
      method,
      path: `${documents}:batchGet`,
      body: batchGetBody,
    },
    {
      label: `${method} of runQuery`,
      kind: 'none',
      method,
      path: `${documents}/users/${owner}:runQuery`,
      body: queryBody,
    },
    {
      label: `${method} of commit`,
      kind: 'none',
      method,
      path: `${documents}:commit`,
      body: stealBody,
    },
    {
      label: `${method} of beginTransaction`,
      kind: 'none',
      method,
      path: `${documents}:beginTransaction`,
      body: () => ({}),
    },
  ]),
  {
    label: 'DELETE of a document (the REST delete)',
    kind: 'none',
    method: 'DELETE',
    path: secret,
    body: () => undefined,
  },
];

/** Callers that must not get at the owner's documents; `valid`: a token that passes, or none. */
const callers: readonly { label: string; valid: boolean; authorization: () => string | null }[] = [
  {
    label: 'another user',
    valid: true,
    authorization: () => `Bearer ${emulatorIdToken(projectId, 'intruder-1')}`,
  },
  { label: 'no token', valid: true, authorization: () => null },
  {
    label: 'an expired token',
    valid: false,
    authorization: () =>
      `Bearer ${emulatorIdToken(projectId, owner, { expiresAt: Math.floor(Date.now() / 1000) - 60 })}`,
  },
  {
    label: 'a token for another project',
    valid: false,
    authorization: () => `Bearer ${emulatorIdToken('demo-other', owner)}`,
  },
  { label: 'a token that is not a JWT', valid: false, authorization: () => 'Bearer not-a-token' },
  {
    label: 'a token claiming a signature it lacks',
    valid: false,
    authorization: () => {
      const [, payload = ''] = emulatorIdToken(projectId, owner).split('.');
      const header = Buffer.from('{"alg":"RS256","typ":"JWT"}').toString('base64url');
      return `Bearer ${header}.${payload}.c2lnbmF0dXJl`;
    },
  },
  {
    label: 'another scheme',
    valid: false,
    authorization: () => `Basic ${Buffer.from(`${owner}:x`).toString('base64')}`,
  },
];

const STATUS: Record<number, string> = {
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  501: 'UNIMPLEMENTED',
};

function expectedStatus(kind: Kind, valid: boolean): number {
  if (kind === 'none') return 404;
  if (!valid) return 401;
  return kind === 'data' ? 403 : 501;
}

describe('access matrix', () => {
  it.each(routes.map((r) => [r.label, r] as const))(
    'refuses %s to every caller but the owner',
    async (_, route) => {
      const before = await ownerState();
      const seen: [string, number, unknown][] = [];
      const expected: [string, number, unknown][] = [];
      for (const caller of callers) {
        const answer = await send(
          caller.authorization(),
          route.method,
          route.path,
          route.body(before.secretTime),
        );
        seen.push([caller.label, answer.status, answer.json]);
        const status = expectedStatus(route.kind, caller.valid);
        expected.push([
          caller.label,
          status,
          {
            error: {
              code: status,
              status: STATUS[status],
              message: expect.stringMatching(/\S/) as unknown,
            },
          },
        ]);
        expect(answer.contentType).toMatch(/^application\/json/);
      }
      expect(seen).toEqual(expected);
      expect(await ownerState()).toEqual(before);
    },
  );

  it.each(routes.filter((r) => r.kind !== 'none').map((r) => [r.label, r] as const))(
    'serves %s to the owner as far as the server serves it',
    async (_, route) => {
      await seed();
      const { secretTime } = await ownerState();
      const answer = await send(ownerToken(), route.method, route.path, route.body(secretTime));
      expect(answer.status).toBe(route.kind === 'data' ? 200 : 501);
    },
  );
});
