/*
 * Registers a Vitest suite against whatever target `connect` yields: the target is connected and
 * two users are signed in once, shared by every case, and disposed at the end. Cases write into
 * collections named afresh, then judge the outcome through SDK error codes or through the JSON
 * that `rest` fetches directly. Case tables are built while suites are being collected, before
 * `beforeAll` has run, so they hold functions wherever they need the target or a user. Named
 * departures choose between running and skipping at that same early stage. The token helpers
 * derive altered tokens from Alice's own, for the cases that expect a refusal.
 */
import {
  Bytes,
  collection,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type QueryConstraint,
  type Transaction,
  startAfter,
  startAt,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeOf } from '../test/outside-failures';

/**
 * What Cloud Firestore must do for the app, written once as a suite that runs through the real
 * Firestore Lite SDK against any implementation: our local document server, or the service itself
 * (with a fixture that signs in real users). Codes asserted are the ones Firestore Lite raises,
 * which it derives from the HTTP status alone (so ALREADY_EXISTS arrives as `aborted` and
 * INVALID_ARGUMENT as `failed-precondition`); raw REST cases assert the service's JSON.
 */

export interface ContractUser {
  /**
   * Becomes the second segment of `users/{uid}/...`, the part of the database this user owns.
   */
  readonly uid: string;
  /**
   * Raw bearer token: `rest` sends Alice's by default, and the token cases derive their altered
   * ones from it.
   */
  readonly idToken: string;
  /** Firestore of a Firebase app where this user is signed in (tokens come from Auth). */
  readonly db: Firestore;
}

/**
 * Everything the suite needs from an implementation. One instance serves all cases, so it has to
 * stay usable after refused, oversized and malformed requests.
 */
export interface ContractTarget {
  /**
   * Goes into the REST URLs and into every resource name the suite builds, so it must be the
   * project the target serves.
   */
  readonly projectId: string;
  /** The REST API's base, ".../v1". */
  readonly restUrl: string;
  /**
   * Called with a different unique label for each user, so a target that keeps its data between
   * runs still gets new users.
   */
  signIn(label: string): Promise<ContractUser>;
  /** A Firestore instance that sends exactly this bearer token (null: none) on every call. */
  firestoreWithToken(token: string | null): Promise<Firestore>;
  /** Stops the service and starts it again on the same data and address; absent: not possible. */
  restart?(): Promise<void>;
  /**
   * Called once, after the last case.
   */
  dispose(): Promise<void>;
}

/**
 * Called once in `beforeAll`, not when the suite is registered, so a slow start or a failed
 * connection surfaces in the hook.
 */
export type ConnectTarget = () => Promise<ContractTarget>;

/**
 * Where the official Cloud Firestore emulator departs from the service's documented behaviour,
 * each with the documentation the suite follows. A target that names one skips the cases that
 * hold the service to it (they show as skipped, named by it); everything else runs against it
 * as against the service.
 */
export const DEPARTURES = {
  /**
   * The emulator reads an ID token's claims without checking them: it accepts an expired one,
   * one of another project, one whose `user_id` is not its `sub`, one claiming RS256 without a
   * signature, and answers a token that is not a JWT with 400. Cloud Firestore accepts only a
   * token Firebase signed for its project that has not expired, and answers any other with 401
   * UNAUTHENTICATED (https://firebase.google.com/docs/auth/admin/verify-id-tokens: "aud must be
   * your Firebase project ID", "exp must be in the future", the RS256 signature; security rules'
   * `request.auth` is set only from a verified token).
   */
  tokens: 'the emulator does not verify ID tokens',
  /**
   * The emulator refuses a request over 4 MiB (its own gRPC message limit, 4,194,304 bytes) with
   * 429 RESOURCE_EXHAUSTED. Cloud Firestore's "Maximum API request size" is 10 MiB
   * (https://firebase.google.com/docs/firestore/quotas#writes_and_transactions), answered beyond
   * it with 400 INVALID_ARGUMENT.
   */
  requestSize: 'the emulator takes requests of up to 4 MiB, not 10 MiB',
  /**
   * The emulator serves every project at once and applies a write naming a document of another
   * project than the request's. A request to Cloud Firestore reaches the one database it names
   * (`projects/{project_id}/databases/{database_id}`, https://firebase.google.com/docs/firestore/reference/rest/v1/projects.databases.documents/commit).
   */
  oneDatabase: 'the emulator writes into another project than the request names',
  /**
   * The emulator turns 2023-02-30 into a date of March. The REST API's timestamps are RFC 3339
   * (https://protobuf.dev/programming-guides/json/, `Timestamp`), whose day must exist in its
   * month (RFC 3339, 5.7).
   */
  calendarDates: 'the emulator accepts days a month does not have',
  /**
   * The emulator refuses an order by descending document ID without a filter ("Firestore does
   * not support descending key scans"). Cloud Firestore keeps an index on the document ID in
   * both directions and serves `orderBy(documentId(), 'desc')`
   * (https://firebase.google.com/docs/firestore/query-data/order-limit-data). The app pages in
   * ascending order only.
   */
  descendingKeyScan: 'the emulator refuses a whole collection by descending ID',
} as const;

/**
 * Derived from the keys of `DEPARTURES`, so a misspelt departure does not compile and a new entry
 * there is accepted everywhere at once.
 */
export type Departure = keyof typeof DEPARTURES;

/**
 * The method name that `rest` appends after the colon at the end of the documents URL.
 */
type Rpc = 'batchGet' | 'runQuery' | 'commit';

/**
 * An HTTP answer with its parsed JSON. `body` stays `unknown`, so each case casts it to the shape
 * it expects; it is undefined when the response had no text.
 */
interface RestAnswer {
  status: number;
  body: unknown;
}

/**
 * Shape of a refusal's body. `code` repeats the HTTP status as a number, and `status` is the RPC
 * status name that tells apart refusals sharing one HTTP status, such as INVALID_ARGUMENT and
 * FAILED_PRECONDITION under 400.
 */
interface RestError {
  error: { code: number; message: string; status: string };
}

/**
 * 1,048,576 bytes; the size cases below add to it, subtract from it and take fractions of it.
 */
const MiB = 1024 * 1024;

/**
 * Gives the text of a rejection, for cases that check the wording as well as the code. Success
 * yields an empty string, which fails the patterns it is matched against, so an operation that
 * wrongly succeeds does not pass unnoticed.
 */
async function messageOf(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
    return '';
  } catch (error) {
    return String(error);
  }
}

/** The same ID token with its expiry moved into the past (its signature, if any, now wrong). */
export function expireToken(token: string): string {
  // The defaults only satisfy the type checker for missing parts. A string without a payload still
  // fails, because `JSON.parse('')` throws.
  const [header = '', payload = '', signature = ''] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
  // Both times move, so the token stays consistent in itself: issued before it expired. With a
  // clock of 1,700,000,000 seconds, `exp` becomes 1,699,996,400 and `iat` 1,699,992,800, an hour
  // and two hours ago.
  const past = Math.floor(Date.now() / 1000) - 3600;
  const rewritten = { ...claims, iat: past - 3600, exp: past };
  return [header, Buffer.from(JSON.stringify(rewritten)).toString('base64url'), signature].join(
    '.',
  );
}

/**
 * Narrows a value that may be undefined and fails the case at once if it is missing. Only
 * undefined is refused; null, 0 and an empty string pass through.
 */
function must<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('expected a value');
  return value;
}

/** An RFC 3339 time as a Timestamp, to the nanosecond. */
function timestampOf(rfc3339: string): Timestamp {
  // Splits the fraction off, since a JavaScript date keeps milliseconds only and would lose the
  // microseconds that update times are compared by. The lazy first group stops before the
  // fraction, and the trailing `Z` is required, so a time with a numeric offset throws.
  const match = /^(.*?)(?:\.(\d+))?Z$/.exec(rfc3339);
  if (!match?.[1]) throw new Error(`not a UTC timestamp: ${rfc3339}`);
  // The whole seconds are parsed alone and the fraction is padded on the right to nine digits.
  // `2023-11-14T22:13:20.1234Z` gives 1,700,000,000 seconds and `123400000` nanoseconds; without a
  // fraction the padding gives nine zeros, so 0.
  const seconds = Date.parse(`${match[1]}Z`) / 1000;
  return new Timestamp(seconds, Number((match[2] ?? '').padEnd(9, '0')));
}

function uniqueId(prefix: string): string {
  // The time in base 36 separates runs, and up to six random characters separate calls within one
  // millisecond. `slice(2, 8)` drops the leading `0.` of the random number. The result has no
  // slash, so it can serve as one path segment.
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Has to be called while Vitest collects tests, since it only registers suites and hooks.
 * `departures` skips the cases tied to those names and changes nothing else; by default every case
 * is held.
 */
export function firestoreContract(
  name: string,
  connect: ConnectTarget,
  departures: readonly Departure[] = [],
): void {
  /** `it`, or `it.skip` named by the departure when the target departs so. */
  const itHolds = (departure: Departure | undefined) =>
    departure === undefined || !departures.includes(departure) ? it : it.skip;
  // The suffix that puts the reason for a skip into the case's title; it is empty when the case
  // runs, so the title is unchanged there.
  const departed = (departure: Departure | undefined): string =>
    departure !== undefined && departures.includes(departure)
      ? ` (skipped: ${DEPARTURES[departure]})`
      : '';

  // The name keeps the results of several targets apart when the suite is registered more than
  // once.
  describe(`Firestore contract: ${name}`, () => {
    // These three are assigned in `beforeAll`. Code that runs directly in a `describe` body sees
    // them undefined, so only cases, hooks and functions called from them may read them.
    let target: ContractTarget;
    let alice: ContractUser;
    let bob: ContractUser;

    beforeAll(async () => {
      // Many cases provoke errors on purpose, and the SDK would otherwise log them among the test
      // results.
      setLogLevel('silent');
      target = await connect();
      // Signing in comes after connecting because the target issues the users. Two are needed so
      // that one can be refused access to the other's documents.
      alice = await target.signIn(uniqueId('alice'));
      bob = await target.signIn(uniqueId('bob'));
    });
    afterAll(async () => {
      await target.dispose();
    });

    /** A fresh collection of Alice's, so that cases never see each other's documents. */
    const aliceCollection = (): string => `users/${alice.uid}/${uniqueId('c')}`;
    // Turns a path relative to the database root, such as `users/u/c/d`, into the full name that
    // REST bodies carry. The path is inserted as it is, which lets cases build malformed names,
    // for instance with an empty segment.
    const resourceName = (path: string): string =>
      `projects/${target.projectId}/databases/(default)/documents/${path}`;

    // Sends one REST call, as Alice unless told otherwise. An HTTP error status is returned, not
    // thrown, so a case can inspect the refusal; a response that is neither empty nor JSON does
    // throw.
    async function rest(
      rpc: Rpc,
      body: unknown,
      options: { token?: string | null; parent?: string; rawBody?: string | Buffer } = {},
    ): Promise<RestAnswer> {
      // `runQuery` names the parent document of the queried collection in the URL. `batchGet` and
      // `commit` carry full names in their bodies and leave it out.
      const parent = options.parent ? `/${options.parent}` : '';
      const url = `${target.restUrl}/projects/${target.projectId}/databases/(default)/documents${parent}:${rpc}`;
      // Undefined and null mean different things here: no `token` option falls back to Alice's
      // token, while an explicit null sends no authorization header at all.
      const token = options.token === undefined ? alice.idToken : options.token;
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'text/plain',
          ...(token === null ? {} : { authorization: `Bearer ${token}` }),
        },
        body: options.rawBody ?? JSON.stringify(body),
      });
      // Read as text first, because parsing an empty body as JSON would throw.
      const text = await response.text();
      return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
    }

    // Checks a refusal in both places it is stated, the HTTP status and the JSON body, and that it
    // has some message. The wording is left to the cases that care about it.
    function expectError(answer: RestAnswer, httpStatus: number, status: string): void {
      expect(answer.status).toBe(httpStatus);
      const body = answer.body as RestError;
      expect(body.error).toMatchObject({ code: httpStatus, status });
      expect(body.error.message.length).toBeGreaterThan(0);
    }

    // Reads a document as REST JSON, which exposes `createTime` and `updateTime` as exact strings.
    // A missing document comes back as undefined, because its result has `missing` in place of
    // `found`; a refused read fails the status check.
    async function rawDocument(
      path: string,
    ): Promise<{ createTime: string; updateTime: string; fields?: unknown } | undefined> {
      const answer = await rest('batchGet', { documents: [resourceName(path)] });
      expect(answer.status).toBe(200);
      // One document was asked for, so the first result is the one wanted.
      const [result] = answer.body as [
        { found?: { createTime: string; updateTime: string; fields?: unknown } },
      ];
      return result.found;
    }

    // Lists the IDs in the order the service answered. Callers compare whole arrays, so this
    // checks order as well as content, and that no extra document exists.
    async function ids(db: Firestore, path: string): Promise<string[]> {
      return (await getDocs(collection(db, path))).docs.map((d) => d.id);
    }

    describe('documents', () => {
      it('round-trips every value type', async () => {
        const ref = doc(alice.db, aliceCollection(), 'all-types');
        // The values sit on edges that encodings tend to lose: text beyond ASCII, the lowest safe
        // integer, a fraction, NaN and infinity, bytes that are not valid UTF-8, and empty maps
        // and lists. The timestamp has whole microseconds, so it can return unchanged.
        const data = {
          text: 'päss wörd 🔑',
          empty: '',
          int: 42,
          negative: -9007199254740991,
          yes: true,
          nothing: null,
          when: new Timestamp(1_700_000_000, 123_456_000),
          ratio: 0.1,
          nan: Number.NaN,
          inf: Number.POSITIVE_INFINITY,
          bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 254, 255])),
          map: { nested: { deeper: ['a', 1, { x: false }] }, emptyMap: {} },
          list: [1, 'two', null, { three: 3 }],
          emptyList: [],
        };
        await setDoc(ref, data);
        const read = (await getDoc(ref)).data();
        expect(read).toEqual(data);
        // An integer travels as a string in the REST JSON, so the value read must be the number 42
        // and not its text.
        expect(Object.is((await getDoc(ref)).get('int'), 42)).toBe(true);
      });

      it('keeps timestamps to the microsecond and negative zero as zero', async () => {
        const ref = doc(alice.db, aliceCollection(), 'precision');
        // The last three digits, 789 nanoseconds, are finer than the microseconds stored. They are
        // cut off, not rounded: rounding would have given 123,457,000.
        await setDoc(ref, { when: new Timestamp(1_700_000_000, 123_456_789), zero: -0 });
        const read = await getDoc(ref);
        expect(read.get('when')).toEqual(new Timestamp(1_700_000_000, 123_456_000));
        // `Object.is` tells 0 from -0, which `===` does not, so the check fails if the sign
        // survives the round trip.
        expect(Object.is(read.get('zero'), 0)).toBe(true);
      });

      it('replaces on set, merges on set with merge, patches on update, and deletes', async () => {
        const path = aliceCollection();
        const ref = doc(alice.db, path, 'd');
        await setDoc(ref, { a: 1, b: { c: 2, d: 3 }, e: 'keep' });
        // A merge goes down into maps: `b.c` is replaced while its sibling `b.d` and the untouched
        // `a` and `e` remain. A merge of top-level fields only would lose `b.d`.
        await setDoc(ref, { b: { c: 20 }, f: 'new' }, { merge: true });
        expect((await getDoc(ref)).data()).toEqual({
          a: 1,
          b: { c: 20, d: 3 },
          e: 'keep',
          f: 'new',
        });
        // Dotted keys are paths, not field names. `b.d` removes one entry and leaves `b.c`, and
        // `g.h` creates the map `g` that did not exist before.
        await updateDoc(ref, { 'b.d': deleteField(), e: deleteField(), 'g.h': 'deep' });
        expect((await getDoc(ref)).data()).toEqual({
          a: 1,
          b: { c: 20 },
          f: 'new',
          g: { h: 'deep' },
        });
        // A plain set after all the patches: every earlier field has to go, since nothing is
        // merged without the option.
        await setDoc(ref, { only: true });
        expect((await getDoc(ref)).data()).toEqual({ only: true });
        await deleteDoc(ref);
        expect((await getDoc(ref)).exists()).toBe(false);
        await deleteDoc(ref); // deleting a missing document is not an error
      });

      it('answers batchGet with found and missing documents and their times', async () => {
        const path = aliceCollection();
        await setDoc(doc(alice.db, path, 'here'), { v: 'x' });
        const answer = await rest('batchGet', {
          documents: [resourceName(`${path}/here`), resourceName(`${path}/absent`)],
        });
        expect(answer.status).toBe(200);
        const rfc3339 = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;
        // The two results are matched in either order, since a `batchGet` answer need not follow
        // the order of the request. Every result carries a `readTime`, the missing one too.
        expect(answer.body).toEqual(
          expect.arrayContaining([
            {
              found: {
                name: resourceName(`${path}/here`),
                fields: { v: { stringValue: 'x' } },
                createTime: expect.stringMatching(rfc3339) as unknown,
                updateTime: expect.stringMatching(rfc3339) as unknown,
              },
              readTime: expect.stringMatching(rfc3339) as unknown,
            },
            {
              missing: resourceName(`${path}/absent`),
              readTime: expect.stringMatching(rfc3339) as unknown,
            },
          ]),
        );
      });

      // REQUEST_TIME is "the time at which the server processed the request, with millisecond
      // precision" (https://firebase.google.com/docs/firestore/reference/rest/v1/Write#servervalue);
      // the commit's own time, the document's updateTime, is taken after it.
      it('fills in server timestamps with the request time to the millisecond, never going backwards', async () => {
        const path = aliceCollection();
        const ref = doc(alice.db, path, 'stamped');
        const before = Date.now();
        // Two server timestamps in one write, which must resolve to the same instant because they
        // belong to the same request.
        await setDoc(ref, { at: serverTimestamp(), also: serverTimestamp(), v: 1 });
        const first = await getDoc(ref);
        const at = first.get('at') as Timestamp;
        expect(first.get('also')).toEqual(at);
        // No remainder below a million nanoseconds means whole milliseconds, coarser than the
        // microseconds a stored timestamp can hold.
        expect(at.nanoseconds % 1_000_000).toBe(0);
        // Compares the test machine's clock with the service's, so it allows a minute of
        // difference in either direction.
        expect(Math.abs(at.toMillis() - before)).toBeLessThan(60_000);
        const raw = must(await rawDocument(`${path}/stamped`));
        const committed = timestampOf(raw.updateTime);
        // Both times come from the service, so this bound can be strict: the commit may not
        // precede the request time. `toMillis` drops the finer digits of the commit time, which is
        // why equality is allowed.
        expect(committed.toMillis() - at.toMillis()).toBeGreaterThanOrEqual(0);
        expect(committed.toMillis() - at.toMillis()).toBeLessThan(10_000);

        await updateDoc(ref, { at: serverTimestamp(), v: 2 });
        const later = (await getDoc(ref)).get('at') as Timestamp;
        expect(later.toMillis()).toBeGreaterThanOrEqual(at.toMillis());
        const raw2 = must(await rawDocument(`${path}/stamped`));
        expect(raw2.createTime).toBe(raw.createTime);
        // Timestamps can be compared with `>` because the SDK gives them a `valueOf` that sorts by
        // time. The comparison keeps the microseconds, so two commits within one millisecond must
        // still differ.
        expect(timestampOf(raw2.updateTime) > committed).toBe(true);
        expect(timestampOf(raw2.updateTime).toMillis()).toBeGreaterThanOrEqual(later.toMillis());
      });
    });

    describe('queries', () => {
      it('returns exactly the documents equal on one field, ordered by ID', async () => {
        const path = aliceCollection();
        const rows: [string, DocumentData][] = [
          ['b', { kind: 'x', n: 1 }],
          ['a', { kind: 'x', n: 2.5 }],
          ['c', { kind: 'y', n: 1 }],
          ['d', { other: 'x' }],
          ['e', { kind: ['x'] }],
          ['f', { kind: { v: 'x' } }],
          ['g', { kind: 'X' }],
        ];
        // Written one after another with `b` before `a`, so an answer in order of insertion would
        // differ from the expected order by ID.
        for (const [id, data] of rows) await setDoc(doc(alice.db, path, id), data);
        // A sibling collection and a subcollection must not leak into the answer.
        await setDoc(doc(alice.db, `${path}x`, 'a'), { kind: 'x' });
        // The sibling's path begins with the text of `path`, so matching by bare prefix would
        // include it; this one's path begins with `path` and a slash, so adding the separator is
        // not enough either.
        await setDoc(doc(alice.db, `${path}/a/sub`, 'z'), { kind: 'x' });

        const matching = async (field: string, value: unknown): Promise<string[]> =>
          (await getDocs(query(collection(alice.db, path), where(field, '==', value)))).docs.map(
            (d) => d.id,
          );
        // Equality compares type and content. The list `['x']`, the map `{ v: 'x' }` and the
        // capital `X` do not equal the text `x`, and a document without the field never matches.
        expect(await matching('kind', 'x')).toEqual(['a', 'b']);
        expect(await matching('n', 1)).toEqual(['b', 'c']);
        expect(await matching('n', 2.5)).toEqual(['a']);
        expect(await matching('kind', ['x'])).toEqual(['e']);
        expect(await matching('kind', { v: 'x' })).toEqual(['f']);
        expect(await matching('kind', 'nothing')).toEqual([]);
        expect(await ids(alice.db, path)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
      });

      /** Documents a to e of kinds x and y, and the IDs a query of them answers. */
      async function fiveOfTwoKinds() {
        // The collection is created here and captured by the returned function, so each case that
        // calls this has five documents of its own.
        const path = aliceCollection();
        for (const [id, kind] of [
          ['a', 'x'],
          ['b', 'y'],
          ['c', 'x'],
          ['d', 'x'],
          ['e', 'y'],
        ])
          await setDoc(doc(alice.db, path, id), { kind });
        // Takes any mix of constraints, so the cases state just what they vary, and with none it
        // lists the whole collection.
        return async (...constraints: QueryConstraint[]): Promise<string[]> =>
          (await getDocs(query(collection(alice.db, path), ...constraints))).docs.map((d) => d.id);
      }

      itHolds('descendingKeyScan')(
        `orders a whole collection by descending ID${departed('descendingKeyScan')}`,
        async () => {
          const idsOf = await fiveOfTwoKinds();
          expect(await idsOf(orderBy(documentId(), 'desc'))).toEqual(['e', 'd', 'c', 'b', 'a']);
          // The limit counts from the end the order starts at: two of five in descending order are
          // `e` and `d`, not `b` and `a`.
          expect(await idsOf(orderBy(documentId(), 'desc'), limit(2))).toEqual(['e', 'd']);
        },
      );

      it('honours a limit, and a descending ID order with a filter', async () => {
        const idsOf = await fiveOfTwoKinds();
        expect(await idsOf(limit(2))).toEqual(['a', 'b']);
        // Kind `x` has `a`, `c` and `d`. The filter and the order come before the limit, so the
        // last two remain, in descending order. Limiting first would leave `e` and `d`, of which
        // only `d` matches.
        expect(
          await idsOf(where('kind', '==', 'x'), orderBy(documentId(), 'desc'), limit(2)),
        ).toEqual(['d', 'c']);
        // A limit above the number of matches is no error; both documents of kind `y` are
        // returned.
        expect(await idsOf(where('kind', '==', 'y'), limit(5))).toEqual(['b', 'e']);
        expect(await idsOf(where(documentId(), '==', 'c'))).toEqual(['c']);
      });

      it('pages by document ID from a cursor, at or after it, with and without a filter', async () => {
        const idsOf = await fiveOfTwoKinds();
        const byId = orderBy(documentId());
        expect(await idsOf(byId, startAfter('b'), limit(2))).toEqual(['c', 'd']);
        expect(await idsOf(byId, startAt('b'), limit(2))).toEqual(['b', 'c']);
        // No document is called `bb`. A cursor is a position in the order, not a reference to
        // something stored, so the listing continues with `c`.
        expect(await idsOf(byId, startAfter('bb'))).toEqual(['c', 'd', 'e']);
        expect(await idsOf(byId, startAfter('e'))).toEqual([]);
        // The cursor works on the filtered documents `a`, `c` and `d`: after `a` with a limit of
        // one the answer is `c`, with `b` passed over because it is of the other kind.
        expect(await idsOf(where('kind', '==', 'x'), byId, startAfter('a'), limit(1))).toEqual([
          'c',
        ]);
        expect(await idsOf(where('kind', '==', 'x'), byId, startAt('c'))).toEqual(['c', 'd']);
        // Page after page, as a long listing reads them, ends with every document once.
        const pages: string[] = [];
        let last: string | undefined;
        // Reads `a, b`, then `c, d`, then `e`, and stops at that short page. Each round continues
        // after the last ID received, so a cursor that included its own document would repeat IDs
        // and never move past the end. With an even number of documents the final page would be
        // empty, which also ends the loop.
        for (;;) {
          const page = await idsOf(byId, ...(last ? [startAfter(last)] : []), limit(2));
          pages.push(...page);
          if (page.length < 2) break;
          last = page[page.length - 1];
        }
        expect(pages).toEqual(['a', 'b', 'c', 'd', 'e']);
      });

      // The SDK never sends these (it takes a cursor of a collection query as a plain ID); the
      // service answers them by where the name sorts, as it orders documents by their names.
      it('places a cursor on a document of another collection where its name sorts', async () => {
        const path = aliceCollection();
        for (const id of ['a', 'b']) await setDoc(doc(alice.db, path, id), {});
        // Queries the collection with a cursor placed just after `name`. REST takes the parent
        // document in the URL and the collection's own ID in `from`, so the path is split at its
        // last segment.
        const after = async (name: string): Promise<unknown> => {
          const answer = await rest(
            'runQuery',
            {
              structuredQuery: {
                from: [{ collectionId: path.split('/').at(-1) }],
                orderBy: [{ field: { fieldPath: '__name__' } }],
                startAt: { values: [{ referenceValue: resourceName(name) }], before: false },
              },
            },
            { parent: path.split('/').slice(0, -1).join('/') },
          );
          expect(answer.status).toBe(200);
          // An element without a document, which carries only times or the end marker, is dropped;
          // the others are reduced to their IDs.
          return (answer.body as { document?: { name: string } }[]).flatMap((element) =>
            element.document ? [element.document.name.split('/').at(-1)] : [],
          );
        };
        // The collection's ID starts with `c-`, so names are compared at the third segment: `a`
        // sorts before it and leaves both documents, `zzz` sorts after it and leaves none.
        expect(await after(`users/${alice.uid}/a/x`)).toEqual(['a', 'b']);
        expect(await after(`users/${alice.uid}/zzz/x`)).toEqual([]);
        // The name of something below document `a` extends the name of `a`, so it sorts after `a`
        // and before `b`, and only `b` follows the cursor.
        expect(await after(`${path}/a/sub/x`)).toEqual(['b']);
      });

      it('refuses a limit written as {"value": n}, which is not JSON for an Int32Value', async () => {
        // A refusal is required over quietly ignoring the limit, which would answer with more
        // documents than the caller asked for.
        const answer = await rest(
          'runQuery',
          { structuredQuery: { from: [{ collectionId: 'c' }], limit: { value: 2 } } },
          { parent: `users/${alice.uid}` },
        );
        expectError(answer, 400, 'INVALID_ARGUMENT');
      });

      it('orders IDs as the service does (UTF-8 bytes) and answers an empty collection', async () => {
        const path = aliceCollection();
        // UTF-16 order would put 😀 (U+1F600, a surrogate pair) before ＿ (U+FF3F).
        const idsInOrder = ['A', 'B', 'a', 'b', 'z', 'é', '＿', '😀'];
        // Written in reverse, so the expected order cannot come from insertion. In UTF-8 the wide
        // underscore starts with byte EF and the emoji with F0, which puts the emoji last, whereas
        // JavaScript's own string comparison would put it earlier.
        for (const id of [...idsInOrder].reverse()) await setDoc(doc(alice.db, path, id), {});
        expect(await ids(alice.db, path)).toEqual(idsInOrder);

        const answer = await rest(
          'runQuery',
          {
            structuredQuery: { from: [{ collectionId: 'none' }] },
          },
          { parent: `users/${alice.uid}` },
        );
        // A collection nobody wrote to is not an error: the query succeeds and its answer has no
        // `document` element.
        expect(answer.status).toBe(200);
        // The last element of an answer says it is the last (RunQueryResponse.done).
        expect(answer.body).toEqual([{ readTime: expect.any(String) as unknown, done: true }]);
      });
    });

    describe('preconditions and atomicity', () => {
      it('refuses an update of a missing document with not-found and writes nothing', async () => {
        const ref = doc(alice.db, aliceCollection(), 'ghost');
        // An update requires the document to exist. The read that follows makes sure the refusal
        // did not leave an empty document behind.
        expect(await codeOf(updateDoc(ref, { a: 1 }))).toBe('not-found');
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      it('refuses a create over an existing document (ALREADY_EXISTS)', async () => {
        const path = aliceCollection();
        await setDoc(doc(alice.db, path, 'taken'), { owner: 'first' });
        // `exists: false` turns an ordinary write into a create: it may only be applied while no
        // document has that name.
        const create = {
          writes: [
            {
              update: {
                name: resourceName(`${path}/taken`),
                fields: { owner: { stringValue: 'second' } },
              },
              currentDocument: { exists: false },
            },
          ],
        };
        expectError(await rest('commit', create), 409, 'ALREADY_EXISTS');

        // Through the SDK: a transaction that saw the document missing creates it with the same
        // precondition; the SDK raises the 409 as `aborted`.
        const ref = doc(alice.db, path, 'raced');
        const attempt = runTransaction(
          alice.db,
          async (tx) => {
            // The read records that the document is missing, which is what makes the SDK attach
            // the precondition to the later `set`.
            const seen = await tx.get(ref);
            await setDoc(ref, { owner: 'first' }); // another writer gets there first
            if (!seen.exists()) tx.set(ref, { owner: 'second' });
          },
          { maxAttempts: 1 },
        );
        // One attempt only, since with retries the second run would find the document, write
        // nothing and succeed, hiding the refusal this case is about.
        expect(await codeOf(attempt)).toBe('aborted');
        expect((await getDoc(ref)).data()).toEqual({ owner: 'first' });
        expect((await getDoc(doc(alice.db, path, 'taken'))).data()).toEqual({ owner: 'first' });
      });

      it('retries a transaction whose read went stale and applies it once', async () => {
        const ref = doc(alice.db, aliceCollection(), 'counter');
        await setDoc(ref, { n: 0 });
        let attempts = 0;
        await runTransaction(alice.db, async (tx) => {
          attempts++;
          const n = (await tx.get(ref)).get('n') as number;
          if (attempts === 1) await setDoc(ref, { n: 10 }); // a concurrent writer
          tx.update(ref, { n: n + 1 });
        });
        // The first attempt reads 0 and is overtaken by the write of 10, so its commit is refused.
        // The second reads 10 and writes 11. A result of 1 would mean the stale attempt was
        // applied, and 12 that the increment was applied twice.
        expect(attempts).toBe(2);
        expect((await getDoc(ref)).get('n')).toBe(11);
      });

      it.each([
        ['an update of a missing document', 'not-found', { a: 1 }],
        ['a document over 1 MiB', 'failed-precondition', { big: 'x'.repeat(1.5 * MiB) }],
      ])('applies no write of a batch whose last write is %s', async (_, code, lastWrite) => {
        const path = aliceCollection();
        await setDoc(doc(alice.db, path, 'existing'), { v: 'before' });
        await setDoc(doc(alice.db, path, 'doomed'), { v: 'before' });
        // The first three writes are valid and cover a create, an overwrite and a delete, so each
        // kind has to be undone or held back when the fourth is refused.
        const batch = writeBatch(alice.db);
        batch.set(doc(alice.db, path, 'new'), { v: 'after' });
        batch.set(doc(alice.db, path, 'existing'), { v: 'after', at: serverTimestamp() });
        batch.delete(doc(alice.db, path, 'doomed'));
        // The expected code also selects the kind of last write: an update of a document that does
        // not exist, or a set of 1,572,864 characters in one field.
        if (code === 'not-found') batch.update(doc(alice.db, path, 'missing'), lastWrite);
        else batch.set(doc(alice.db, path, 'huge'), lastWrite);
        expect(await codeOf(batch.commit())).toBe(code);
        // One listing settles three questions: `new` was not created, `doomed` was not deleted,
        // and the refused document itself is absent.
        expect(await ids(alice.db, path)).toEqual(['doomed', 'existing']);
        expect((await getDoc(doc(alice.db, path, 'existing'))).data()).toEqual({ v: 'before' });
      });

      it('applies 50 concurrent commits from several clients exactly once each', async () => {
        const path = aliceCollection();
        // Separate Firestore instances, all sending Alice's token, so that the commits do not all
        // go through one client.
        const clients = await Promise.all(
          Array.from({ length: 5 }, () => target.firestoreWithToken(alice.idToken)),
        );
        await Promise.all(
          Array.from({ length: 50 }, (_, i) => {
            // Deals the commits out in turn: with five clients, numbers 0, 5, 10 and so on use the
            // first one, ten commits each.
            const db = must(clients[i % clients.length]);
            const batch = writeBatch(db);
            batch.set(doc(db, path, `d${String(i).padStart(2, '0')}`), {
              i,
              at: serverTimestamp(),
            });
            // All 50 commits merge a field of their own into this one document. If two of them
            // read the same old state and both wrote it back, one field would be lost and the
            // count below would fall short of 50.
            batch.set(doc(db, path, 'shared'), { [`w${i}`]: i }, { merge: true });
            return batch.commit();
          }),
        );
        const snapshot = await getDocs(collection(alice.db, path));
        const shared = must(snapshot.docs.find((d) => d.id === 'shared')).data();
        expect(Object.keys(shared)).toHaveLength(50);
        const written = snapshot.docs.filter((d) => d.id !== 'shared');
        // The numbers come back in sequence because the IDs are padded to two digits: `d02` sorts
        // before `d10`, while an unpadded `d2` would sort after it.
        expect(written.map((d) => d.get('i') as number)).toEqual(
          Array.from({ length: 50 }, (_, i) => i),
        );
        // Written once: a second application would have moved updateTime past createTime.
        const answer = await rest('batchGet', {
          documents: written.map((d) => resourceName(`${path}/${d.id}`)),
        });
        for (const result of answer.body as { found: { createTime: string; updateTime: string } }[])
          expect(result.found.updateTime).toBe(result.found.createTime);
      });

      it('refuses, among 32 commits sent at once, exactly those whose precondition fails', async () => {
        const path = aliceCollection();
        const docIds = Array.from({ length: 16 }, (_, i) => `d${String(i).padStart(2, '0')}`);
        // All 16 documents start with 0 in one commit; the final check for 1 everywhere shows that
        // each was updated.
        const batch = writeBatch(alice.db);
        for (const id of docIds) batch.set(doc(alice.db, path, id), { v: 0 });
        await batch.commit();
        const read = await rest('batchGet', {
          documents: docIds.map((id) => resourceName(`${path}/${id}`)),
        });
        // Keyed by full name, so the lookup does not depend on the order in which `batchGet`
        // returned the documents.
        const versions = new Map(
          (read.body as { found: { name: string; updateTime: string } }[]).map((r) => [
            r.found.name,
            r.found.updateTime,
          ]),
        );
        // The precondition is passed in untyped, so one builder serves updates, creates and the
        // writes meant to fail. Every such write stores 1.
        const update = (id: string, currentDocument: unknown): unknown => ({
          update: { name: resourceName(`${path}/${id}`), fields: { v: { integerValue: '1' } } },
          currentDocument,
        });
        // Each good commit updates its document at the version read and creates another; each bad
        // one would create a document too, but one of its preconditions can never hold, whatever
        // order the commits are applied in.
        const failures = [
          [409, 'ALREADY_EXISTS', (id: string) => update(id, { exists: false })],
          [404, 'NOT_FOUND', (id: string) => update(`${id}-missing`, { exists: true })],
          [
            400,
            'FAILED_PRECONDITION',
            (id: string) => update(id, { updateTime: '2001-01-01T00:00:00.000001Z' }),
          ],
        ] as const;
        // Two commits per document make 32. The good one holds the version read earlier, so it
        // succeeds only if nothing else touches its document; the bad one must therefore leave no
        // trace, or its partner would fail as well.
        const commits = docIds.flatMap((id, i) => {
          // Cycles through the three kinds of failure: documents 0, 3, 6 and on get
          // ALREADY_EXISTS, the next ones NOT_FOUND, the next FAILED_PRECONDITION.
          const [httpStatus, status, failing] = must(failures[i % failures.length]);
          return [
            {
              expected: [200, 'ok'] as const,
              writes: [
                update(id, { updateTime: versions.get(resourceName(`${path}/${id}`)) }),
                update(`${id}-good`, { exists: false }),
              ],
            },
            {
              expected: [httpStatus, status] as const,
              writes: [update(`${id}-bad`, { exists: false }), failing(id)],
            },
          ];
        });
        // All requests are started before any is awaited. The answers keep the order of `commits`,
        // so the same index finds the expected outcome.
        const answers = await Promise.all(commits.map((c) => rest('commit', { writes: c.writes })));
        answers.forEach((answer, i) => {
          const [httpStatus, status] = must(commits[i]).expected;
          if (status === 'ok') expect(answer.status).toBe(200);
          else expectError(answer, httpStatus, status);
        });
        // Each ID is followed by its `-good` companion, because a name sorts directly before its
        // own extensions: `d00`, `d00-good`, `d01`. Any `-bad` document would show up here,
        // although its own precondition held.
        expect(await ids(alice.db, path)).toEqual(docIds.flatMap((id) => [id, `${id}-good`]));
        const after = await getDocs(collection(alice.db, path));
        expect(after.docs.every((d) => d.get('v') === 1)).toBe(true);
      });
    });

    // Firestore Lite runs a transaction as a plain batchGet of what it reads, then one commit: its
    // writes carry `currentDocument` (`exists: false` for a document read as missing, else the
    // `updateTime` read), and every document read but not written gets a `verify` write with the
    // same precondition. It retries the whole function on `aborted` and `failed-precondition`.
    describe('transactions', () => {
      it('creates a missing document, and on retry leaves one created meanwhile as it is', async () => {
        const path = aliceCollection();
        const fresh = doc(alice.db, path, 'fresh');
        const created = await runTransaction(alice.db, async (tx) => {
          if ((await tx.get(fresh)).exists()) return false;
          tx.set(fresh, { by: 'transaction', at: serverTimestamp() });
          return true;
        });
        // The function's return value has to reach the caller only when the commit has succeeded,
        // so `true` stands for a document that was really created.
        expect(created).toBe(true);
        expect((await getDoc(fresh)).get('by')).toBe('transaction');

        // Another writer creates the document between the read and the commit: the create is
        // refused, the retry reads the document and writes nothing (its commit only verifies).
        const raced = doc(alice.db, path, 'raced');
        const seen: boolean[] = [];
        const outcome = await runTransaction(alice.db, async (tx) => {
          const exists = (await tx.get(raced)).exists();
          seen.push(exists);
          if (exists) return 'kept';
          // Only the first attempt interferes, and it writes outside the transaction. On the
          // second attempt the document exists and the function returns before this line.
          if (seen.length === 1) await setDoc(raced, { by: 'other' });
          tx.set(raced, { by: 'transaction' });
          return 'created';
        });
        expect(seen).toEqual([false, true]);
        expect(outcome).toBe('kept');
        const stored = must(await rawDocument(`${path}/raced`));
        expect(stored.fields).toEqual({ by: { stringValue: 'other' } });
        // Equal times show that the other writer's document was not written again after its
        // creation; a rewrite with the same fields would move `updateTime`.
        expect(stored.updateTime).toBe(stored.createTime);
      });

      it('applies no write of a commit whose verified read changed, and retries on the new state', async () => {
        const path = aliceCollection();
        const config = doc(alice.db, path, 'config');
        const existing = doc(alice.db, path, 'existing');
        await setDoc(config, { generation: 1 });
        await setDoc(existing, { sealed: 'old' });
        // Writes sealed for the configuration read; the configuration changes before the commit.
        const sealedFor =
          (seen: number[]) =>
          async (tx: Transaction): Promise<void> => {
            // The configuration is read but not written by the transaction, so it reaches the
            // commit as a verify. That verify is the only thing that ties the two writes below to
            // the generation they were made for.
            const generation = (await tx.get(config)).get('generation') as number;
            // Records each attempt. The length of the list tells the first attempt from a retry,
            // so every transaction needs a list of its own.
            seen.push(generation);
            if (seen.length === 1) await setDoc(config, { generation: generation + 1 });
            tx.set(doc(alice.db, path, 'new'), { sealed: `for ${generation}` });
            tx.update(existing, { sealed: `for ${generation}` });
          };

        const once = runTransaction(alice.db, sealedFor([]), { maxAttempts: 1 });
        // A changed `updateTime` on a verify is a failed precondition, unlike the raced create
        // above, which the SDK reports as `aborted`.
        expect(await codeOf(once)).toBe('failed-precondition');
        expect(await ids(alice.db, path)).toEqual(['config', 'existing']);
        expect((await getDoc(existing)).data()).toEqual({ sealed: 'old' });

        const seen: number[] = [];
        await runTransaction(alice.db, sealedFor(seen));
        // The first transaction moved the configuration to 2 even though its commit was refused,
        // since that write was made outside it. This one reads 2, raises it to 3, is refused, and
        // succeeds on reading 3.
        expect(seen).toEqual([2, 3]);
        expect((await getDoc(doc(alice.db, path, 'new'))).data()).toEqual({ sealed: 'for 3' });
        expect((await getDoc(existing)).data()).toEqual({ sealed: 'for 3' });
      });

      // Values for building preconditions: two full resource names and two update times of the
      // same document, kept as the service's exact strings because a precondition has to match
      // them exactly.
      interface Versions {
        there: string;
        absent: string;
        /** `there`'s update time before its last write. */
        stale: string;
        /**
         * The update time after the last write, the one value an `updateTime` precondition on
         * `there` can hold with.
         */
        current: string;
      }
      // Each row has the title, the HTTP status, the status name and a builder for the offending
      // write. The builder is a function because names and times are known only once the case has
      // written its document. Preconditions on time fail with 400, while a document that should be
      // missing and exists gives 409.
      const failing: readonly [string, number, string, (v: Versions) => unknown][] = [
        [
          'a verify of a changed document',
          400,
          'FAILED_PRECONDITION',
          (v) => ({ verify: v.there, currentDocument: { updateTime: v.stale } }),
        ],
        [
          'a verify of a document deleted since',
          400,
          'FAILED_PRECONDITION',
          (v) => ({ verify: v.absent, currentDocument: { updateTime: v.stale } }),
        ],
        [
          'an update of a changed document',
          400,
          'FAILED_PRECONDITION',
          (v) => ({
            update: { name: v.there, fields: { v: { integerValue: '3' } } },
            currentDocument: { updateTime: v.stale },
          }),
        ],
        [
          'a delete of a changed document',
          400,
          'FAILED_PRECONDITION',
          (v) => ({ delete: v.there, currentDocument: { updateTime: v.stale } }),
        ],
        [
          'a verify that a document created since is missing',
          409,
          'ALREADY_EXISTS',
          (v) => ({ verify: v.there, currentDocument: { exists: false } }),
        ],
        [
          'a delete of a document read as missing and created since',
          409,
          'ALREADY_EXISTS',
          (v) => ({ delete: v.there, currentDocument: { exists: false } }),
        ],
      ];

      // Writes the same document twice and reads its time after each write, which yields one real
      // but outdated version and the current one. `absent` is never written.
      async function versions(path: string): Promise<Versions> {
        await setDoc(doc(alice.db, path, 'there'), { v: 1 });
        const first = must(await rawDocument(`${path}/there`));
        await setDoc(doc(alice.db, path, 'there'), { v: 2 });
        const second = must(await rawDocument(`${path}/there`));
        return {
          there: resourceName(`${path}/there`),
          absent: resourceName(`${path}/absent`),
          stale: first.updateTime,
          current: second.updateTime,
        };
      }
      // A write that is valid on its own. Whether `new` exists afterwards tells if the commit was
      // applied.
      const create = (path: string): unknown => ({
        update: { name: resourceName(`${path}/new`), fields: { ok: { booleanValue: true } } },
        currentDocument: { exists: false },
      });

      it.each(failing)(
        'refuses a commit with %s (%i %s) and applies none of its writes',
        async (_, httpStatus, status, write) => {
          const path = aliceCollection();
          const v = await versions(path);
          // The valid create comes first, so a service that applied writes one by one and stopped
          // at the failure would leave `new` behind.
          const answer = await rest('commit', { writes: [create(path), write(v)] });
          expectError(answer, httpStatus, status);
          expect(await ids(alice.db, path)).toEqual(['there']);
          // The existing document must keep its exact version: not even a rewrite with unchanged
          // content is allowed in a refused commit.
          expect(must(await rawDocument(`${path}/there`)).updateTime).toBe(v.current);
        },
      );

      it('accepts the same writes with the current versions', async () => {
        const path = aliceCollection();
        const v = await versions(path);
        // Counterpart of the refusals above: it shows that they were due to the outdated versions
        // and not to the form of the writes. Verifying a missing document is accepted when
        // `exists: false` is what it claims.
        const answer = await rest('commit', {
          writes: [
            create(path),
            { verify: v.there, currentDocument: { updateTime: v.current } },
            { verify: v.absent, currentDocument: { exists: false } },
          ],
        });
        expect(answer.status).toBe(200);
        expect(await ids(alice.db, path)).toEqual(['new', 'there']);
        // A verify writes nothing.
        expect(must(await rawDocument(`${path}/there`)).updateTime).toBe(v.current);
      });
    });

    describe('owner-only access', () => {
      // A title and an operation, which takes the caller's Firestore and the path so that the same
      // list runs for every kind of caller.
      type Call = readonly [string, (db: Firestore, path: string) => Promise<unknown>];
      // Covers reads and writes through all three REST methods, since a check of access missing on
      // one of them would show only there.
      const calls: readonly Call[] = [
        ['getDoc (batchGet)', (db, path) => getDoc(doc(db, path, 'secret'))],
        ['getDocs (runQuery)', (db, path) => getDocs(collection(db, path))],
        [
          'query (runQuery)',
          (db, path) => getDocs(query(collection(db, path), where('v', '==', 1))),
        ],
        ['setDoc (commit)', (db, path) => setDoc(doc(db, path, 'secret'), { v: 'stolen' })],
        ['updateDoc (commit)', (db, path) => updateDoc(doc(db, path, 'secret'), { v: 'stolen' })],
        ['deleteDoc (commit)', (db, path) => deleteDoc(doc(db, path, 'secret'))],
      ];
      // Each row gives the title, the expected code, a function that yields the caller's
      // Firestore, and the departure that excuses a target, if any. Sending no token counts as an
      // anonymous caller who lacks permission; a token that is present but expired is refused as
      // `unauthenticated`.
      const callers = [
        ['another user', 'permission-denied', () => Promise.resolve(bob.db), undefined],
        ['no token', 'permission-denied', () => target.firestoreWithToken(null), undefined],
        [
          'an expired token',
          'unauthenticated',
          () => target.firestoreWithToken(expireToken(alice.idToken)),
          'tokens',
        ],
      ] as const;

      describe.each(callers)('with %s', (_, code, caller, departure) => {
        // `it` and `it.skip` both have `each`, so the choice made here applies to all the calls
        // for this caller, which are still listed when skipped.
        itHolds(departure).each(calls)(
          `refuses %s and changes nothing${departed(departure)}`,
          async (_name, call) => {
            const path = aliceCollection();
            // Alice stores the document first, so the refusal concerns one that exists, and her
            // own read afterwards shows that it was neither changed nor deleted.
            await setDoc(doc(alice.db, path, 'secret'), { v: 1 });
            expect(await codeOf(call(await caller(), path))).toBe(code);
            expect((await getDoc(doc(alice.db, path, 'secret'))).data()).toEqual({ v: 1 });
          },
        );
      });

      it('lets the owner use users/{uid} itself and refuses everything outside users/', async () => {
        await setDoc(doc(alice.db, 'users', alice.uid), { profile: true });
        expect((await getDoc(doc(alice.db, 'users', alice.uid))).data()).toEqual({ profile: true });
        expect(await codeOf(getDoc(doc(alice.db, 'public', 'x')))).toBe('permission-denied');
        expect(await codeOf(setDoc(doc(alice.db, 'public', 'x'), { a: 1 }))).toBe(
          'permission-denied',
        );
        // Owning one document under `users` does not allow listing the collection, which would
        // reveal the other users.
        expect(await codeOf(getDocs(collection(alice.db, 'users')))).toBe('permission-denied');
        // One foreign document refuses the whole call.
        const batch = writeBatch(alice.db);
        // Alice's own write goes first in the batch and would be allowed by itself. It has to be
        // missing afterwards, because a refusal applies to the commit as a whole.
        const mine = doc(alice.db, aliceCollection(), 'mine');
        batch.set(mine, { a: 1 });
        batch.set(doc(alice.db, `users/${bob.uid}/items`, 'theirs'), { a: 1 });
        expect(await codeOf(batch.commit())).toBe('permission-denied');
        expect((await getDoc(mine)).exists()).toBe(false);
      });

      // Each row turns Alice's valid token into a bad one. These go through `rest` and not the
      // SDK, so that the HTTP status and the status name can be checked exactly.
      itHolds('tokens').each([
        ['a token of another project', (t: string) => withClaims(t, { aud: 'another-project' })],
        [
          'a token whose user_id is not its sub',
          (t: string) => withClaims(t, { user_id: 'someone' }),
        ],
        ['a signature-less token claiming RS256', (t: string) => withHeader(t, { alg: 'RS256' })],
        ['a token that is not a JWT', () => 'not-a-token'],
      ])(`answers %s with 401 UNAUTHENTICATED${departed('tokens')}`, async (_, forge) => {
        const path = aliceCollection();
        const answer = await rest(
          'batchGet',
          { documents: [resourceName(`${path}/x`)] },
          { token: forge(alice.idToken) },
        );
        expectError(answer, 401, 'UNAUTHENTICATED');
      });
    });

    describe('limits and malformed requests', () => {
      /** A one-field document of exactly `size` bytes by the service's storage size rules. */
      function sized(
        path: string,
        size: number,
      ): { name: string; fields: { s: { stringValue: string } } } {
        // A string counts as its UTF-8 bytes plus one: `s` takes 2 and `edge` 5.
        const utf8 = (s: string): number => Buffer.byteLength(s) + 1;
        // A document name counts each of its segments that way, collections and documents alike,
        // plus 16.
        const nameSize = path.split('/').reduce((sum, s) => sum + utf8(s), 0) + 16;
        // What remains for the text after the name, 32 for the document, 2 for the field name and
        // 1 for the string's own extra byte. If the name takes 96, a document of 1,048,576 bytes
        // holds 1,048,445 characters, each `x` being one byte.
        const length = size - nameSize - 32 - utf8('s') - 1;
        return { name: resourceName(path), fields: { s: { stringValue: 'x'.repeat(length) } } };
      }

      it('accepts a document of exactly 1 MiB and refuses one byte more', async () => {
        // One path serves both writes. The refused one goes first, so that finding nothing there
        // shows it was not stored; after the accepted one that could not be seen.
        const path = `${aliceCollection()}/edge`;
        expectError(
          await rest('commit', { writes: [{ update: sized(path, MiB + 1) }] }),
          400,
          'INVALID_ARGUMENT',
        );
        expect(await rawDocument(path)).toBeUndefined();
        expect((await rest('commit', { writes: [{ update: sized(path, MiB) }] })).status).toBe(200);
        expect(await rawDocument(path)).toBeDefined();
      });

      it('refuses a 1.5 MiB document with a clear error and keeps serving', async () => {
        const ref = doc(alice.db, aliceCollection(), 'big');
        // 1,572,864 zero bytes in one field, which exceeds the limit for a value, so the message
        // names the property and not the document.
        const write = setDoc(ref, { blob: Bytes.fromUint8Array(new Uint8Array(1.5 * MiB)) });
        const message = await messageOf(write);
        expect(message).toMatch(/failed-precondition/);
        expect(message).toMatch(/The value of property "blob" is longer than 1048487 bytes/);
        expect((await getDoc(ref)).exists()).toBe(false);
        // Values each within their limit, together over a document's. The words differ: the
        // emulator says "maximum entity size is 1048576 bytes"; the service's are the document
        // server's (doc-server.local.test.ts).
        const halves = { a: 'x'.repeat(MiB / 2), b: 'y'.repeat(MiB / 2) };
        // Each half is 524,288 bytes, well below the limit for a value, but the two already make
        // 1,048,576, and the name and the rest of the document push the total over.
        expect(await codeOf(setDoc(ref, halves))).toBe('failed-precondition');
        // Writing to the same document afterwards shows that a refused write neither blocks the
        // document nor stops the service.
        await setDoc(ref, { small: true });
        expect((await getDoc(ref)).data()).toEqual({ small: true });
      });

      // "Maximum size of a field value: 1 MiB - 89 bytes (1,048,487 bytes)"
      // (https://firebase.google.com/docs/firestore/quotas#collections_documents_and_fields).
      it.each([
        // The limit itself is out of reach here: the document's name takes more than the 89 bytes.
        ['a text within the limit', { s: { stringValue: 'x'.repeat(1_048_400) } }, null],
        [
          'a text one byte longer',
          { s: { stringValue: 'x'.repeat(1_048_488) } },
          'The value of property "s" is longer than 1048487 bytes.',
        ],
        [
          'a text of two-byte characters one byte longer',
          { s: { stringValue: 'é'.repeat(524_244) } },
          'The value of property "s" is longer than 1048487 bytes.',
        ],
        [
          'bytes one byte longer, in a list',
          {
            l: {
              arrayValue: { values: [{ bytesValue: Buffer.alloc(1_048_488).toString('base64') }] },
            },
          },
          'The value of property "l" is longer than 1048487 bytes.',
        ],
        [
          'a text one byte longer, in a map',
          { m: { mapValue: { fields: { s: { stringValue: 'x'.repeat(1_048_488) } } } } },
          'Property m contains an invalid nested entity.',
        ],
      ])('holds each value to its limit: %s', async (_, fields, refusal) => {
        // The rows sit close to the limit. 524,244 characters of two bytes make 1,048,488, so
        // counting characters would let them through; the bytes in a list count as decoded, not by
        // their longer base64 text; and a value inside a map is reported with a different message.
        const path = `${aliceCollection()}/v`;
        const answer = await rest('commit', {
          writes: [{ update: { name: resourceName(path), fields } }],
        });
        // Null marks the row that must be accepted; for the others the text is compared in full,
        // since callers see that wording.
        if (refusal === null) {
          expect(answer.status).toBe(200);
        } else {
          expectError(answer, 400, 'INVALID_ARGUMENT');
          expect((answer.body as RestError).error.message).toBe(refusal);
          expect(await rawDocument(path)).toBeUndefined();
        }
      });

      itHolds('requestSize')(
        `refuses a request over 10 MiB and keeps serving${departed('requestSize')}`,
        async () => {
          const path = aliceCollection();
          // Eleven texts of 1,047,576 bytes make 11,523,336, above the 10,485,760 of 10 MiB. Each
          // document is within its own limits, so the size of the request is the only reason to
          // refuse.
          const writes = Array.from({ length: 11 }, (_, i) => ({
            update: {
              name: resourceName(`${path}/p${i}`),
              fields: { s: { stringValue: 'x'.repeat(MiB - 1000) } },
            },
          }));
          expectError(await rest('commit', { writes }), 400, 'INVALID_ARGUMENT');
          expect(await ids(alice.db, path)).toEqual([]);
        },
      );

      // A valid write placed ahead of the faulty one in most rows below, so that an empty
      // collection afterwards shows the commit was refused whole.
      const good = (path: string): unknown => ({
        update: { name: resourceName(`${path}/good`), fields: { ok: { booleanValue: true } } },
      });
      // Each row has a title, a function that builds the request body for a collection, and
      // optionally the departure that excuses a target. A body returned as a string is sent
      // exactly as it stands, which is how invalid JSON gets through.
      const bad: readonly [string, (path: string) => unknown, Departure?][] = [
        ['a body that is not JSON', () => '{"writes": ['],
        ['a body that is not an object', () => []],
        ['writes that are not a list', () => ({ writes: { update: {} } })],
        ['an unknown request field', (p) => ({ writes: [good(p)], bogus: 1 })],
        [
          'a write with two operations',
          (p) => ({
            writes: [good(p), { ...(good(p) as object), delete: resourceName(`${p}/x`) }],
          }),
        ],
        [
          'a name in another project',
          (p) => ({
            writes: [good(p), { delete: `projects/other/databases/(default)/documents/${p}/x` }],
          }),
          'oneDatabase',
        ],
        [
          'a collection path as a document name',
          (p) => ({ writes: [good(p), { delete: resourceName(p) }] }),
        ],
        [
          'an empty path segment',
          (p) => ({ writes: [good(p), { delete: resourceName(`${p}//x`) }] }),
        ],
        [
          'a value with two kinds',
          (p) => ({ writes: [good(p), withField(p, { stringValue: 'a', integerValue: '1' })] }),
        ],
        [
          'an integer beyond 64 bits',
          (p) => ({ writes: [good(p), withField(p, { integerValue: '9223372036854775808' })] }),
        ],
        [
          'an impossible timestamp',
          (p) => ({ writes: [good(p), withField(p, { timestampValue: '2023-02-30T00:00:00Z' })] }),
          'calendarDates',
        ],
        [
          'bytes that are not base64',
          (p) => ({ writes: [good(p), withField(p, { bytesValue: '@@@@' })] }),
        ],
        [
          'an array directly in an array',
          (p) => ({
            writes: [good(p), withField(p, { arrayValue: { values: [{ arrayValue: {} }] } })],
          }),
        ],
        [
          'a reserved field name',
          (p) => ({
            writes: [
              good(p),
              { update: { name: resourceName(`${p}/x`), fields: { __x__: { nullValue: null } } } },
            ],
          }),
        ],
        [
          'a malformed field path',
          (p) => ({
            writes: [
              good(p),
              { update: { name: resourceName(`${p}/x`) }, updateMask: { fieldPaths: ['a..b'] } },
            ],
          }),
        ],
      ];
      // A write of document `x` whose single field holds the given raw value. The value is not
      // checked here, so a row can send combinations the SDK would never produce.
      function withField(path: string, value: unknown): unknown {
        return { update: { name: resourceName(`${path}/x`), fields: { f: value } } };
      }

      // A loop instead of `it.each`, because each row decides for itself whether it runs or is
      // skipped; `each` would apply one choice to the whole table.
      for (const [what, make, departure] of bad) {
        itHolds(departure)(
          `refuses ${what} with INVALID_ARGUMENT, writes nothing and keeps serving${departed(departure)}`,
          async () => {
            const path = aliceCollection();
            const body = make(path);
            const answer = await rest('commit', null, {
              rawBody: typeof body === 'string' ? body : JSON.stringify(body),
            });
            expectError(answer, 400, 'INVALID_ARGUMENT');
            // This read also serves as the check that the service still answers after the
            // malformed request.
            expect(await ids(alice.db, path)).toEqual([]);
          },
        );
      }

      it('accepts the largest and smallest 64-bit integers', async () => {
        const path = aliceCollection();
        // Sent and read as REST strings, since a JavaScript number cannot hold these values:
        // 9223372036854775807 would be rounded to 9223372036854775808, the very value refused as
        // beyond 64 bits.
        const answer = await rest('commit', {
          writes: [
            {
              update: {
                name: resourceName(`${path}/ints`),
                fields: {
                  max: { integerValue: '9223372036854775807' },
                  min: { integerValue: '-9223372036854775808' },
                },
              },
            },
          ],
        });
        expect(answer.status).toBe(200);
        expect((await rawDocument(`${path}/ints`))?.fields).toEqual({
          max: { integerValue: '9223372036854775807' },
          min: { integerValue: '-9223372036854775808' },
        });
      });
    });

    describe('persistence', () => {
      it('keeps every document and its times across a restart', async (context) => {
        // Decided while the case runs, because the target and its optional `restart` are not known
        // when cases are registered.
        if (!target.restart) {
          context.skip();
          return;
        }
        const path = aliceCollection();
        await setDoc(doc(alice.db, path, 'a'), { v: 'kept', at: serverTimestamp() });
        await setDoc(doc(alice.db, path, 'b'), { v: 'also kept' });
        // A second write gives `a` an `updateTime` later than its `createTime`, so a restart that
        // restored only one of the two times would be noticed. `b` keeps equal times.
        await updateDoc(doc(alice.db, path, 'a'), { w: 2 });
        const before = await Promise.all(['a', 'b'].map((id) => rawDocument(`${path}/${id}`)));
        await target.restart();
        const after = await Promise.all(['a', 'b'].map((id) => rawDocument(`${path}/${id}`)));
        // Compares fields and both times as exact strings, so a loss of digits in what was stored
        // also fails.
        expect(after).toEqual(before);
        await updateDoc(doc(alice.db, path, 'b'), { v: 'changed' });
        const changed = must(await rawDocument(`${path}/b`));
        const old = must(before[1]);
        // New commit times have to continue after those stored before the restart; otherwise a
        // version from before could come up again and satisfy an outdated precondition.
        expect(timestampOf(changed.updateTime) > timestampOf(old.updateTime)).toBe(true);
        expect(changed.createTime).toBe(old.createTime);
      });
    });
  });
}

/**
 * Replaces or adds claims in a token's payload and carries the header and signature over
 * unchanged, so a real signature no longer fits the content. Claims not named keep their values,
 * which leaves the changed one as the only difference in content. A string without a JSON payload
 * throws.
 */
function withClaims(token: string, claims: Record<string, unknown>): string {
  const [header = '', payload = '', signature = ''] = token.split('.');
  const decoded = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as object;
  const rewritten = Buffer.from(JSON.stringify({ ...decoded, ...claims })).toString('base64url');
  return [header, rewritten, signature].join('.');
}

/**
 * Changes header fields and leaves the signature part empty. The final dot stays, so the result
 * still has the three parts of a JWT and is refused for its missing signature, not for its shape.
 */
function withHeader(token: string, fields: Record<string, unknown>): string {
  const [header = '', payload = ''] = token.split('.');
  const decoded = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as object;
  const rewritten = Buffer.from(JSON.stringify({ ...decoded, ...fields })).toString('base64url');
  return [rewritten, payload, ''].join('.');
}
