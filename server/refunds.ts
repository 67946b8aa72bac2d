/**
 * Refunds of recorded sales. Every figure is computed here from the sale as it was recorded,
 * by the till's own refund code, never taken from the till: the money back, the points earned
 * on the returned lines taken back (the balance may go below zero, later earnings pay it off),
 * the points spent on them given back, the client's spending limit restored. A refund is
 * recorded once under its uuid. All of its storage is the `RefundStore` below.
 */
import { localDateText, localDay, unixSeconds, type Clock } from './clock';
import type { Sql } from './storage/sql';
import {
  refundsStore,
  type ClientFigures,
  type RefundLineRow,
  type RefundRow,
  type SaleRow,
  type StatisticSums,
} from './storage/refundsStore';
import { UserError } from './errors';
import { digest } from './secrets';
import { levelRecord } from './clients';
import { employeeRecord } from './sales';
import {
  computeRefund,
  readRefundText,
  RefundRefused,
  type RecordedSale,
  type RefundFigures,
} from '../src/sale/refund';
import type { Level } from '../src/api/records';
import type { RefundDocument } from '../src/sale/document';
import { roundTo2, roundTo3 } from '../src/model/units';

export const refundErrors = {
  noRight: 'Недостаточно прав для возврата',
  saleNotFound: 'Продажа не найдена',
  refundOfRefund: 'Возврат по возврату невозможен',
  repeatedWithChanges: 'Этот возврат уже проведён с другим составом',
  tooLarge: 'Слишком большой возврат',
} as const;

/** A refund text longer than this names more lines than a receipt holds. */
export const maxRefundTextBytes = 128 * 1024;

export type { ClientFigures, RefundLineRow, RefundRow, SaleRow, StatisticSums };

/** Everything a refund reads and writes. */
export interface RefundStore {
  /** Runs `work` in one write transaction. */
  inTransaction<T>(work: () => Promise<T>): Promise<T>;
  /** Whether the failure is a race with another server process that another try resolves. */
  isRace(error: unknown): boolean;
  refund(id: string): Promise<RefundRow | undefined>;
  sale(pointId: string, saleId: string): Promise<SaleRow | undefined>;
  refundsOfSale(saleId: string): Promise<RefundRow[]>;
  /** The lines of these refunds, in each refund's order. */
  linesOf(refundIds: readonly string[]): Promise<RefundLineRow[]>;
  /** The employee signed in on the token with a right access code, when they may refund. */
  refundingEmployee(tokenDigest: string | null, pointId: string): Promise<string | undefined>;
  /** The client's figures, kept as read until the transaction ends, in every process. */
  client(id: string): Promise<ClientFigures | undefined>;
  level(levelId: string | null): Promise<Level | null>;
  employee(id: string): ReturnType<typeof employeeRecord>;
  insert(
    refund: RefundRow & {
      client_id: string;
      balance_from: number;
      balance_to: number;
      refund_text: string;
    },
    figures: RefundFigures,
  ): Promise<void>;
  updateClient(client: ClientFigures): Promise<void>;
  /** The point's refunds between two Unix times (from included, to excluded), newest first. */
  between(pointId: string, from: number, to: number): Promise<RefundRow[]>;
  /** Returned quantities and money per product title, both times included. */
  statistic(pointId: string, from: number, to: number): Promise<StatisticSums[]>;
}

/** The refunds' storage through the server's storage port, on either database. */
export function sqlRefundStore(db: Sql): RefundStore {
  return {
    ...refundsStore(db),
    level: (levelId) => levelRecord(db, levelId),
    employee: (id) => employeeRecord(db, id),
  };
}

async function recordedSale(store: RefundStore, sale: SaleRow): Promise<RecordedSale> {
  return {
    transactionDate: sale.sale_text,
    total_amount: sale.total_amount,
    spend: sale.spend,
    earn: sale.earn,
    discount: sale.discount,
    level: await store.level(sale.level_id),
  };
}

async function earlierRefunds(store: RefundStore, refunds: readonly RefundRow[]) {
  const lines = await store.linesOf(refunds.map((r) => r.id));
  return refunds.map((refund) => ({
    products: lines.filter((line) => line.refund_id === refund.id),
  }));
}

function refused(error: unknown): never {
  if (error instanceof RefundRefused) throw new UserError(error.message);
  throw error;
}

/**
 * Records the refund that `refundText` describes, in one SQL transaction. The same text again
 * under a recorded refund's uuid answers true and records nothing; another text under it is a
 * conflict.
 */
export async function createRefund(
  store: RefundStore,
  point: { id: string },
  tokenDigest: string | null,
  refundText: string,
  now: Clock,
): Promise<true> {
  if (Buffer.byteLength(refundText, 'utf8') > maxRefundTextBytes) {
    throw new UserError(refundErrors.tooLarge);
  }
  let input: RefundDocument;
  try {
    input = readRefundText(refundText);
  } catch (error) {
    refused(error);
  }
  const refundDigest = digest(refundText);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await store.inTransaction(() =>
        recordRefund(store, point, tokenDigest, input, refundText, refundDigest, now),
      );
    } catch (error) {
      // another server process recorded this refund, or held its client, meanwhile: the next
      // try sees what it committed
      if (!store.isRace(error) || attempt >= 3) throw error;
    }
  }
}

async function recordRefund(
  store: RefundStore,
  point: { id: string },
  tokenDigest: string | null,
  input: RefundDocument,
  refundText: string,
  refundDigest: string,
  now: Clock,
): Promise<true> {
  {
    const known = await store.refund(input.uuid);
    if (known) {
      if (known.point_id === point.id && known.refund_digest === refundDigest) return true as const;
      throw new UserError(refundErrors.repeatedWithChanges, 'CONFLICT');
    }
    // the right is the token's signed-in employee's, as for prices, and the refund is theirs
    const employee = await store.refundingEmployee(tokenDigest, point.id);
    if (!employee || employee !== input.employee) throw new UserError(refundErrors.noRight);
    if (await store.refund(input.sale)) throw new UserError(refundErrors.refundOfRefund);
    const sale = await store.sale(point.id, input.sale);
    if (!sale) throw new UserError(refundErrors.saleNotFound, 'NOT_FOUND');

    let figures: RefundFigures;
    try {
      const earlier = await earlierRefunds(store, await store.refundsOfSale(sale.id));
      figures = computeRefund(await recordedSale(store, sale), earlier, input.lines);
    } catch (error) {
      refused(error);
    }
    const client = await store.client(sale.client_id);
    if (!client) throw new UserError('Клиент не найден', 'NOT_FOUND');
    const balanceTo = roundTo2(client.balance - figures.earn + figures.spend);
    await store.insert(
      {
        id: input.uuid,
        point_id: point.id,
        transaction_id: sale.id,
        employee_id: employee,
        client_id: client.id,
        method: sale.method,
        amount: figures.amount,
        earn: figures.earn,
        spend: figures.spend,
        balance_from: client.balance,
        balance_to: balanceTo,
        created_at: unixSeconds(now()),
        refund_text: refundText,
        refund_digest: refundDigest,
      },
      figures,
    );
    await store.updateClient({
      id: client.id,
      balance: balanceTo,
      // the money back frees the limit it took; a sale returned whole no longer counts
      current_sum: Math.max(0, roundTo2(client.current_sum - figures.amount)),
      current_count: figures.complete
        ? Math.max(0, client.current_count - 1)
        : client.current_count,
    });
    return true as const;
  }
}

/** `Refund` records of these refunds. */
export async function refundRecords(store: RefundStore, refunds: readonly RefundRow[]) {
  const lines = await store.linesOf(refunds.map((r) => r.id));
  const employees = new Map<string, Awaited<ReturnType<RefundStore['employee']>>>();
  for (const refund of refunds) {
    if (!employees.has(refund.employee_id)) {
      employees.set(refund.employee_id, await store.employee(refund.employee_id));
    }
  }
  return refunds.map((refund) => {
    return {
      _id: refund.id,
      transaction: refund.transaction_id,
      amount: refund.amount,
      method: refund.method,
      earn: refund.earn,
      spend: refund.spend,
      date: new Date(refund.created_at * 1000).toISOString(),
      local_date: localDateText(refund.created_at),
      created_at: refund.created_at,
      employee: employees.get(refund.employee_id),
      products: lines
        .filter((line) => line.refund_id === refund.id)
        .map((line) => ({
          uuid: line.uuid,
          title: line.variant_title ? `${line.title} (${line.variant_title})` : line.title,
          price: line.price,
          quantity: line.quantity,
          amount: line.amount,
        })),
    };
  });
}

/** The point's refunds of the current local day, newest first. */
export async function todaysRefunds(store: RefundStore, pointId: string, now: Clock) {
  const day = localDay(now());
  return refundRecords(store, await store.between(pointId, day.from, day.to));
}

/** What the till needs to compute a refund of the sale as the server will; none when unknown. */
export async function refundableSale(store: RefundStore, pointId: string, saleId: string) {
  const sale = await store.sale(pointId, saleId);
  if (!sale) return null;
  return {
    _id: sale.id,
    transactionDate: sale.sale_text,
    amount: sale.amount,
    total_amount: sale.total_amount,
    spend: sale.spend,
    earn: sale.earn,
    discount: sale.discount,
    method: sale.method,
    level: await store.level(sale.level_id),
    refunds: await refundRecords(store, await store.refundsOfSale(sale.id)),
  };
}

/**
 * The sales statistics with the refunds of the same period counted against them: returned
 * quantities and money are negative, per product title. Without refunds the rows stay as they are.
 */
export async function withRefunds(
  store: RefundStore,
  pointId: string,
  from: number,
  to: number,
  rows: readonly StatisticSums[],
): Promise<StatisticSums[]> {
  const returned = await store.statistic(pointId, from, to);
  if (returned.length === 0) return [...rows];
  const byTitle = new Map(rows.map((row) => [row.title, { ...row }]));
  for (const back of returned) {
    const row = byTitle.get(back.title);
    if (row) {
      row.count = roundTo3(row.count - back.count);
      row.sum = roundTo2(row.sum - back.sum);
      row.total = roundTo2(row.total - back.total);
    } else {
      byTitle.set(back.title, {
        _id: back._id,
        title: back.title,
        count: roundTo3(-back.count),
        sum: roundTo2(-back.sum),
        total: roundTo2(-back.total),
      });
    }
  }
  return [...byTitle.values()].sort(
    (a, b) => b.sum - a.sum || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0),
  );
}
