import type { RefundFigures } from '../../src/sale/refund';
import type { Sql } from './sql';

/** A recorded sale as a refund reads it. */
export interface SaleRow {
  id: string;
  point_id: string;
  client_id: string;
  level_id: string | null;
  method: string;
  amount: number;
  total_amount: number;
  spend: number | null;
  earn: number | null;
  discount: number | null;
  sale_text: string;
}

export interface RefundRow {
  id: string;
  point_id: string;
  transaction_id: string;
  employee_id: string;
  method: string;
  amount: number;
  earn: number;
  spend: number;
  created_at: number;
  refund_digest: string;
}

export interface RefundLineRow {
  refund_id: string;
  uuid: string;
  quantity: number;
  amount: number;
  /** The sale line's title, variant and price. */
  title: string;
  variant_title: string | null;
  price: number;
}

export interface ClientFigures {
  id: string;
  balance: number;
  current_sum: number;
  current_count: number;
}

export interface StatisticSums {
  _id: string;
  title: string;
  count: number;
  sum: number;
  total: number;
}

/** The refunds' rows through the server's storage port, on either database. */
export function refundsStore(db: Sql) {
  return {
    inTransaction: <T>(work: () => Promise<T>) => db.transaction(work),
    isRace: (error: unknown) => db.isRace(error),
    refund: (id: string) => db.get<RefundRow>('SELECT * FROM refunds WHERE id = ?', [id]),
    sale: (pointId: string, saleId: string) =>
      db.get<SaleRow>(
        `SELECT id, point_id, client_id, level_id, method, amount, total_amount, spend, earn,
           discount, sale_text FROM transactions WHERE id = ? AND point_id = ?`,
        [saleId, pointId],
      ),
    refundsOfSale: (saleId: string) =>
      db.all<RefundRow>(
        'SELECT * FROM refunds WHERE transaction_id = ? ORDER BY created_at, rowid',
        [saleId],
      ),
    async linesOf(refundIds: readonly string[]) {
      const lines: RefundLineRow[] = [];
      for (const id of refundIds) {
        lines.push(
          ...(await db.all<RefundLineRow>(
            `SELECT r.refund_id, r.uuid, r.quantity, r.amount, l.title, l.variant_title, l.price
             FROM refund_lines r JOIN transaction_lines l ON l.uuid = r.uuid
             WHERE r.refund_id = ? ORDER BY r.position`,
            [id],
          )),
        );
      }
      return lines;
    },
    async refundingEmployee(tokenDigest: string | null, pointId: string) {
      const row = await db.get<{ id: string }>(
        `SELECT e.id FROM point_tokens t JOIN employees e ON e.id = t.employee_id
         WHERE t.digest = ? AND e.point_id = ? AND e.enable = 1 AND e.can_edit_price = 1`,
        [tokenDigest, pointId],
      );
      return row?.id;
    },
    client: (id: string) =>
      db.get<ClientFigures>(
        `SELECT id, balance, current_sum, current_count FROM clients WHERE id = ?${db.forUpdate}`,
        [id],
      ),
    async insert(
      refund: RefundRow & {
        client_id: string;
        balance_from: number;
        balance_to: number;
        refund_text: string;
      },
      figures: RefundFigures,
    ) {
      await db.run(
        `INSERT INTO refunds (id, point_id, transaction_id, employee_id, client_id, method,
           amount, earn, spend, balance_from, balance_to, created_at, refund_text, refund_digest)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          refund.id,
          refund.point_id,
          refund.transaction_id,
          refund.employee_id,
          refund.client_id,
          refund.method,
          refund.amount,
          refund.earn,
          refund.spend,
          refund.balance_from,
          refund.balance_to,
          refund.created_at,
          refund.refund_text,
          refund.refund_digest,
        ],
      );
      for (const [position, l] of figures.lines.entries()) {
        await db.run(
          `INSERT INTO refund_lines (refund_id, position, uuid, quantity, total, amount, earn, spend)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [refund.id, position, l.uuid, l.quantity, l.total, l.amount, l.earn, l.spend],
        );
      }
    },
    async updateClient(client: ClientFigures) {
      await db.run(
        'UPDATE clients SET balance = ?, current_sum = ?, current_count = ? WHERE id = ?',
        [client.balance, client.current_sum, client.current_count, client.id],
      );
    },
    between: (pointId: string, from: number, to: number) =>
      db.all<RefundRow>(
        `SELECT * FROM refunds WHERE point_id = ? AND created_at >= ? AND created_at < ?
         ORDER BY created_at DESC, rowid DESC`,
        [pointId, from, to],
      ),
    statistic: (pointId: string, from: number, to: number) =>
      db.all<StatisticSums>(
        `SELECT MIN(l.product_id) AS _id, l.title, SUM(r.quantity) AS count,
           SUM(r.total) AS sum, SUM(r.amount) AS total
         FROM refund_lines r JOIN refunds f ON f.id = r.refund_id
         JOIN transaction_lines l ON l.uuid = r.uuid
         WHERE f.point_id = ? AND f.created_at BETWEEN ? AND ?
         GROUP BY l.title`,
        [pointId, from, to],
      ),
  };
}
