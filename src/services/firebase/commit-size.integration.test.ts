import {
  doc,
  getFirestore,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  beforeEachCommit,
  startVaultTestEnv,
  type VaultTestEnv,
} from '../../../test/vault-fixtures';
import { commitRequestBytes, type CommitWrite } from './commit-size';

let env: VaultTestEnv;

beforeAll(async () => {
  env = await startVaultTestEnv('commit-size@example.com');
});
afterAll(() => env.dispose());

const ref = (...path: string[]) => doc(getFirestore(), 'users', env.uid, ...path);

describe('commitRequestBytes', () => {
  it('matches the body of a transaction that moves documents, read or not, of every kind of value', async () => {
    const stored = {
      nameEnc: 'c2VhbGVk',
      sortOrder: 3,
      createdAt: Timestamp.fromMillis(1_750_000_000_123),
      nested: { list: [1, 'x', true, null, 1.5, { deep: 'ü' }], empty: '' },
    };
    await setDoc(ref('catalogs', 'moved'), stored);
    await setDoc(ref('meta', 'config'), { kdfSalt: 'c2FsdA==', revision: 41 });
    const writes: CommitWrite[] = [
      {
        ref: ref('trash', 'moved'),
        set: { ...stored, 'kind é': 'tab\t"quoted" \u2028 😀', trashedAt: serverTimestamp() },
      },
      { ref: ref('catalogs', 'moved'), delete: true, read: true },
      { ref: ref('accounts', 'never-read'), delete: true },
      { ref: ref('meta', 'config'), fields: { revision: 42 }, read: true },
    ];
    const bodies: string[] = [];
    const restore = beforeEachCommit((body) => {
      bodies.push(body);
    });
    try {
      await runTransaction(getFirestore(), async (transaction) => {
        await transaction.get(ref('meta', 'config'));
        await transaction.get(ref('catalogs', 'moved'));
        for (const write of writes) {
          if ('set' in write) transaction.set(write.ref, write.set);
          else if ('delete' in write) transaction.delete(write.ref);
          else transaction.update(write.ref, write.fields);
        }
      });
    } finally {
      restore();
    }
    expect(bodies).toHaveLength(1);
    expect(commitRequestBytes(getFirestore(), writes)).toBe(Buffer.byteLength(bodies[0]));
  });
});
