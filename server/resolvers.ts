/*
 * Answers the GraphQL queries and mutations of a signed-in point and manages the tokens that sign
 * it in. login trades a password for a new token and hands the store only its digest; on later
 * requests pointOfToken turns the token back into a point, which the resolvers read from the
 * context. Every root field except login calls requirePoint before it reads or changes anything,
 * and takes the point's id from there. The rules of sales, refunds, prices and clients live in the
 * imported modules; this layer adds the sign-in check, the throttles and the shape of the point's
 * record.
 */
import type { Sql } from './storage/sql';
import {
  accessCodesOfPoint,
  dropToken,
  dropTokensOfLogin,
  dropTokensUnusedSince,
  issueToken,
  markTokenUsed,
  pointForSignIn,
  pointOfTokenDigest,
  setTokenEmployee,
  tokenMayEditPrices,
  type PointRow,
} from './storage/tokensStore';
import { loadCovers, loadProducts, changePrice } from './catalogue';
import { unixSeconds, type Clock } from './clock';
import { isCallConfirmed, registerClient, searchClient, startCallWait } from './clients';
import { coverRecord } from './covers';
import { messages, tooManyAttempts, unauthenticated, UserError } from './errors';
import {
  createRefund,
  refundableSale,
  sqlRefundStore,
  todaysRefunds,
  withRefunds,
} from './refunds';
import type { SaleBatches } from './saleBatches';
import { employeeRecord, salesFigures, statistic, todaysTransactions } from './sales';
import { digest, hashSecretInBackground, newToken, verifySecret } from './secrets';
import {
  accessCodes,
  addressKeys,
  callsByPoint,
  callsByToken,
  Paused,
  searchMisses,
  searchMissesShared,
  signInByAddress,
  signInByLogin,
  signInByLoginAnywhere,
  type Throttles,
} from './throttle';

/**
 * RequestContext exposes this type, so it is passed on for importers that would otherwise have to
 * reach into the token store.
 */
export type { PointRow };

/** What every resolver sees of one request. */
export interface RequestContext {
  db: Sql;
  /**
   * Gives milliseconds: openStatus hands the result to Date, and login turns it into seconds
   * before it stores anything.
   */
  now: Clock;
  throttles: Throttles;
  sales: SaleBatches;
  /** The point of the request's token; null without a valid token. */
  point: PointRow | null;
  /** The digest of that token, which keys what is throttled per token. */
  tokenDigest: string | null;
  /** The address the request came from. */
  address: string;
  callAutoConfirmSeconds?: number;
  /**
   * Read by the cleanup in login. If it is shorter than the lifetimeDays given to pointOfToken, a
   * sign-in drops tokens that would still have been accepted.
   */
  tokenLifetimeDays?: number;
}

/** Default lifetime of an unused point token. */
export const defaultTokenLifetimeDays = 90;
/**
 * A token's last use is written at most this often, not at every request: a day, or a quarter of
 * the lifetime when that is shorter, so that a token in use is renewed well before it expires.
 */
function renewEverySeconds(lifetimeDays: number): number {
  // With 90 days a quarter is 22.5 days, so the day wins; with 2 days the quarter is 12 hours and
  // wins. The two meet at 4 days.
  return Math.min(24 * 3600, (lifetimeDays * 24 * 3600) / 4);
}

/**
 * The point whose token came with the request, and the token's digest. A token unused for
 * `lifetimeDays` has expired and is dropped; one in use is renewed.
 */
export async function pointOfToken(
  db: Sql,
  token: string | undefined,
  nowMs: number,
  lifetimeDays = defaultTokenLifetimeDays,
): Promise<{ point: PointRow; digest: string } | null> {
  // The length cap keeps an overlong string from being hashed and looked up at all.
  if (!token || token.length > 200) return null;
  const tokenDigest = digest(token);
  const found = await pointOfTokenDigest(db, tokenDigest);
  if (!found) return null;
  const { point, usedAt } = found;
  const at = unixSeconds(nowMs);
  // A missing last use counts as the epoch, so with the default lifetime such a token has expired
  // and is dropped just below.
  const lastUse = usedAt ?? 0;
  // Reaching the lifetime exactly is already too late: at 90 days the limit is 7,776,000 seconds,
  // and a token idle for one second less still passes.
  if (at - lastUse >= lifetimeDays * 24 * 3600) {
    await dropToken(db, tokenDigest);
    return null;
  }
  // The stored time may lag behind the real last use by almost this interval. A token used at hour
  // 0 and last at hour 23 still counts its 90 days from hour 0.
  if (at - lastUse >= renewEverySeconds(lifetimeDays)) {
    await markTokenUsed(db, tokenDigest, at);
  }
  return { point, digest: tokenDigest };
}

/** Revokes every token of the point with this login; gives how many there were, or null. */
export function revokeTokens(db: Sql, login: string): Promise<number | null> {
  // Trims as login does, so a name typed with spaces around it finds the same point.
  return dropTokensOfLogin(db, login.trim());
}

/**
 * Throws for a request without a valid token; called first in a resolver, it stops the request
 * before storage is touched.
 */
function requirePoint(context: RequestContext): PointRow {
  if (!context.point) throw unauthenticated();
  return context.point;
}

/**
 * '09:30' gives 9 * 60 + 30 = 570. Expects hours and minutes parted by a colon; a third part, such
 * as seconds, is ignored.
 */
function minutes(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
}

function openStatus(point: PointRow, nowMs: number) {
  // One missing or empty bound is enough to count as open round the clock, so below this both are
  // known to be set.
  if (!point.opens_at || !point.closes_at) {
    return { status: 'open', fullstatus: 'Открыто круглосуточно', open: true, color: '#2e7d32' };
  }
  const d = new Date(nowMs);
  // getHours reads the time zone of the server process, so the point's hours are compared in that
  // zone.
  const at = d.getHours() * 60 + d.getMinutes();
  const from = minutes(point.opens_at);
  const to = minutes(point.closes_at);
  // Hours may run past midnight. For 22:00 to 06:00, from is 1320 and to is 360: 23:30 (1410)
  // passes the first half of the "or", 02:00 (120) the second, noon (720) neither. The closing
  // minute itself counts as closed.
  const open = from <= to ? at >= from && at < to : at >= from || at < to;
  return open
    ? { status: 'open', fullstatus: `Открыто до ${point.closes_at}`, open, color: '#2e7d32' }
    : { status: 'closed', fullstatus: `Закрыто до ${point.opens_at}`, open, color: '#c62828' };
}

async function pointRecord(context: RequestContext, point: PointRow) {
  const figures = await salesFigures(context.db, 'point_totals', 'point_id', point.id);
  // An id that the loaded covers do not hold gives undefined, and the record then shows null, just
  // as for a point without a cover.
  const cover =
    point.cover_id === null ? undefined : (await loadCovers(context.db)).get(point.cover_id);
  // The 0/1 columns become booleans by comparison with 1, the average is rounded to hundredths,
  // and password is null whatever the row holds, so the hash never leaves through this record.
  return {
    _id: point.id,
    shiftEnable: point.shift_enable === 1,
    fiscalizationEnable: point.fiscalization_enable === 1,
    storage: point.storage_id
      ? {
          _id: point.storage_id,
          title: point.storage_title,
          address: point.storage_address,
          balanceAmount: point.storage_balance,
        }
      : null,
    phone: point.phone,
    email: point.email,
    telegram: point.telegram,
    whatsapp: point.whatsapp,
    enable: point.enable === 1,
    rating: point.rating,
    average_check: Math.round(figures.average * 100) / 100,
    amount_checks: figures.count,
    cover: cover ? coverRecord(cover) : null,
    title: point.title,
    password: null,
    useMapFeedback: point.use_map_feedback === 1,
    mapFeedbackYandex: point.map_feedback_yandex,
    mapFeedbackGoogle: point.map_feedback_google,
    mapFeedback2gis: point.map_feedback_2gis,
    openStatus: openStatus(point, context.now()),
  };
}

type Args = Record<string, unknown>;

/**
 * Keeps the promise rather than the string, so that sign-ins arriving together before the first
 * hash is ready share one computation.
 */
let dummyHash: Promise<string> | undefined;
function unknownLoginHash(): Promise<string> {
  // Hashes a random token that is kept nowhere else, so there is no known password that would
  // match.
  dummyHash ??= hashSecretInBackground(newToken());
  return dummyHash;
}

/** Logins longer than this name no point; the throttle keys them by their start. */
const maxLogin = 200;

/** Root fields of queries. */
export const queryRoot = {
  point(_args: Args, context: RequestContext) {
    return pointRecord(context, requirePoint(context));
  },

  async employee(args: { id: string; pincode: number }, context: RequestContext) {
    const point = requirePoint(context);
    // Keyed by the point and not by the token, so wrong codes tried on several tills of one point
    // count together.
    const keys = [{ key: `code:${point.id}`, policy: accessCodes }];
    const result = await context.throttles.attempt(keys, async () => {
      // Another point's id is answered just like a wrong code. The range check also keeps odd
      // numbers from the padding below: -5 would become '0000-5'.
      if (args.id !== point.id || args.pincode < 0 || args.pincode > 999_999) return null;
      // A number carries no leading zeros, so the code 000042 arrives as 42 and is padded back to
      // six digits before it is verified.
      const code = String(args.pincode).padStart(6, '0');
      const employees = await accessCodesOfPoint(context.db, point.id);
      for (const employee of employees) {
        // The codes are tried one after another up to the first match, so a wrong code costs one
        // verification per employee of the point.
        if (await verifySecret(code, employee.code_hash)) return employee.id;
      }
      return null;
    });
    // Thrown before the token is updated, so a paused attempt leaves the remembered employee as it
    // was.
    if (result instanceof Paused) throw tooManyAttempts(result.waitMs);
    // the token remembers who last proved their code on it: a wrong code forgets them
    await setTokenEmployee(context.db, context.tokenDigest, result);
    return result === null ? null : employeeRecord(context.db, result);
  },

  products(_args: Args, context: RequestContext) {
    return loadProducts(context.db, requirePoint(context).id);
  },

  async searchClient(args: { search: string }, context: RequestContext) {
    const point = requirePoint(context);
    // A miss counts against the token, the point and each key of the address, so a fresh token
    // from signing in again does not clear the other counts.
    const buckets = [
      { key: `search:${context.tokenDigest}`, bucket: searchMisses },
      { key: `search:point:${point.id}`, bucket: searchMissesShared },
      ...addressKeys(context.address).map((address) => ({
        key: `search:address:${address}`,
        bucket: searchMissesShared,
      })),
    ];
    // refused before searching, so that a sweep learns nothing while it waits
    if (await context.throttles.anyWaits(buckets)) {
      throw new UserError(messages.tooManySearches, 'TOO_MANY_REQUESTS');
    }
    const found = await searchClient(context.db, args.search, context.now);
    if (found === null) {
      // Only a search that finds nobody is counted; one that finds its client costs the till
      // nothing.
      for (const { key, bucket } of buckets) await context.throttles.countInBucket(key, bucket);
    }
    return found;
  },

  // Only asks whether the awaited call has come; the mutation of the same name starts the wait.
  phoneCall(args: { code: string }, context: RequestContext) {
    requirePoint(context);
    return isCallConfirmed(context.db, args.code, context.now, context.callAutoConfirmSeconds);
  },

  transactions(_args: Args, context: RequestContext) {
    return todaysTransactions(context.db, requirePoint(context).id, context.now);
  },

  async statistic(args: { from: number; to: number }, context: RequestContext) {
    const pointId = requirePoint(context).id;
    const sold = await statistic(context.db, pointId, args.from, args.to);
    // Gets the same point and bounds as the sales figures above, so that sales and refunds cover
    // one period.
    return withRefunds(sqlRefundStore(context.db), pointId, args.from, args.to, sold);
  },

  refunds(_args: Args, context: RequestContext) {
    return todaysRefunds(sqlRefundStore(context.db), requirePoint(context).id, context.now);
  },

  refundable(args: { transaction: string }, context: RequestContext) {
    const pointId = requirePoint(context).id;
    return refundableSale(sqlRefundStore(context.db), pointId, args.transaction);
  },
};

/** Root fields of mutations. */
export const mutationRoot = {
  // A wrong login or password gives null, while a paused attempt throws; a caller has to handle
  // both.
  async login(args: { login: string; password: string }, context: RequestContext) {
    const login = args.login.trim();
    const name = login.slice(0, maxLogin);
    const addresses = addressKeys(context.address);
    // Three views of the same attempt: this login from this address, this login from anywhere, and
    // this address whatever the login. The shortened name bounds the length of the keys.
    const keys = [
      { key: `login:${name}@${addresses[0]}`, policy: signInByLogin },
      { key: `login:${name}`, policy: signInByLoginAnywhere },
      ...addresses.map((address) => ({ key: `address:${address}`, policy: signInByAddress })),
    ];
    const result = await context.throttles.attempt(keys, async () => {
      // An overlong login skips the lookup but still goes through the verification below, as an
      // unknown one does.
      const point = login.length > maxLogin ? undefined : await pointForSignIn(context.db, login);
      // an unknown login costs as much as a wrong password, so logins cannot be probed by timing
      const hash = point?.password_hash ?? (await unknownLoginHash());
      const valid = await verifySecret(args.password, hash);
      // Both are needed: verification also runs when there is no point, against the dummy hash.
      return point && valid ? point.id : null;
    });
    if (result instanceof Paused) throw tooManyAttempts(result.waitMs);
    if (result === null) return null;
    const token = newToken();
    const at = unixSeconds(context.now());
    // tokens nobody presents again would otherwise stay for good
    await dropTokensUnusedSince(
      context.db,
      at - (context.tokenLifetimeDays ?? defaultTokenLifetimeDays) * 24 * 3600,
    );
    // Only the digest is stored. The plain token exists in this answer alone and cannot be read
    // back later.
    await issueToken(context.db, digest(token), result, at);
    return token;
  },

  async changePrice(
    args: {
      _id: string;
      mainPrice?: number | null;
      variants?: ({ uuid: string; price: number } | null)[] | null;
    },
    context: RequestContext,
  ) {
    const point = requirePoint(context);
    // The right is looked up by token and point together, never by anything sent in the arguments.
    if (!(await tokenMayEditPrices(context.db, context.tokenDigest, point.id)))
      throw new UserError(messages.noPriceRight);
    // This is the imported function: a method's name is not in scope inside its own body, so the
    // call does not recurse.
    await changePrice(context.db, point.id, args, context.now);
    return true;
  },

  registration(
    args: {
      name?: string | null;
      surname?: string | null;
      phone: string;
      birthday?: number | null;
    },
    context: RequestContext,
  ) {
    requirePoint(context);
    return registerClient(context.db, args, context.now);
  },

  async phoneCall(args: { phone: string }, context: RequestContext) {
    const point = requirePoint(context);
    const buckets = [
      { key: `call:${context.tokenDigest}`, bucket: callsByToken },
      { key: `calls:${point.id}`, bucket: callsByPoint },
    ];
    if (await context.throttles.anyWaits(buckets)) {
      throw new UserError(messages.tooManyCalls, 'TOO_MANY_REQUESTS');
    }
    // Counted before the wait is started, so a start that fails still uses up part of the
    // allowance, unlike a search, where the outcome decides.
    for (const { key, bucket } of buckets) await context.throttles.countInBucket(key, bucket);
    return startCallWait(context.db, args.phone, context.now);
  },

  createTransaction(args: { transactionDate: string }, context: RequestContext) {
    // Resolves once the commit holding the sale is done. That commit may also hold sales of other
    // points, yet a refused sale rejects only its own request.
    return context.sales.record(requirePoint(context).id, args.transactionDate);
  },

  createRefund(args: { refundDate: string }, context: RequestContext) {
    const point = requirePoint(context);
    const store = sqlRefundStore(context.db);
    return createRefund(store, point, context.tokenDigest, args.refundDate, context.now);
  },
};
