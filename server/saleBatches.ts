import type { Clock } from './clock';
import type { Sql } from './storage/sql';
import { defaultSaleLimits, type SaleLimits } from './saleRules';
import { createTransaction, lockClients } from './sales';

/** Most sales one commit holds, so that one commit never holds the loop for long. */
export const maxBatch = 50;
/**
 * Most sale text one commit reads (beyond its first sale): every text is parsed in the commit, so
 * a flood of large sales, valid or not, is read a few at a time between other requests.
 */
export const maxBatchChars = 4 * 1024 * 1024;

interface Waiting {
  pointId: string;
  saleText: string;
  resolve(value: true): void;
  reject(error: unknown): void;
}

/**
 * Records the sales that arrive together in one SQL transaction, so that they share one sync to
 * disk. Each sale keeps its own savepoint inside it: a refused sale records nothing and leaves
 * the others be. A sale is answered only once the commit that holds it is done, so nothing
 * acknowledged can be lost; when the commit fails, every sale of it fails and none is recorded.
 */
export class SaleBatches {
  private waiting: Waiting[] = [];
  private scheduled = false;
  /**
   * A commit of this process is under way: the next one waits for it, holding the sales that
   * arrive meanwhile. Two commits of one process at once would only wait for each other's rows.
   */
  private committing = false;

  constructor(
    private readonly db: Sql,
    private readonly now: Clock,
    /** Off: each sale is its own commit, as the load run's comparison. */
    private readonly grouped = true,
    private readonly limits: SaleLimits = defaultSaleLimits,
  ) {}

  record(pointId: string, saleText: string): Promise<true> {
    if (!this.grouped) {
      return createTransaction(this.db, pointId, saleText, this.now, this.limits);
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ pointId, saleText, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // after the requests that came in together have all been read
    setImmediate(() => void this.commit());
  }

  private async commit(): Promise<void> {
    this.scheduled = false;
    if (this.committing) return;
    this.committing = true;
    try {
      await this.commitNext();
    } finally {
      this.committing = false;
      if (this.waiting.length > 0) this.schedule();
    }
  }

  private async commitNext(): Promise<void> {
    let count = 0;
    let chars = 0;
    while (count < Math.min(maxBatch, this.waiting.length)) {
      chars += this.waiting[count].saleText.length;
      if (count > 0 && chars > maxBatchChars) break;
      count += 1;
    }
    const batch = this.waiting.splice(0, count);
    const refusals = new Map<Waiting, unknown>();
    try {
      await this.db.transaction(async () => {
        await lockClients(
          this.db,
          batch.map((sale) => sale.saleText),
        );
        for (const sale of batch) {
          try {
            await createTransaction(this.db, sale.pointId, sale.saleText, this.now, this.limits);
          } catch (error) {
            // an error that ended the whole transaction ends the batch
            if (!this.db.inTransaction || this.db.isRace(error)) throw error;
            refusals.set(sale, error);
          }
        }
      });
    } catch (error) {
      if (!this.db.isRace(error)) {
        for (const sale of batch) sale.reject(error);
        return;
      }
      // Another process held rows this batch needed in an order that deadlocked: nothing of the
      // batch was kept, so each sale is recorded again on its own.
      for (const sale of batch) {
        createTransaction(this.db, sale.pointId, sale.saleText, this.now, this.limits).then(
          sale.resolve,
          sale.reject,
        );
      }
      return;
    }
    for (const sale of batch) {
      if (refusals.has(sale)) sale.reject(refusals.get(sale));
      else sale.resolve(true);
    }
  }
}
