import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The open transaction of the code that runs, found by the async context: a statement made
 * anywhere in a transaction's work belongs to it without the work passing it down. A frame is
 * done once its transaction ended, so that a callback the work left behind runs outside it.
 */
export interface Frame<C> {
  connection: C;
  depth: number;
  done: boolean;
  /** A failure ended the transaction under a savepoint: only its rollback is left. */
  broken?: boolean;
}

export class Frames<C> {
  private readonly storage = new AsyncLocalStorage<Frame<C>>();

  current(): Frame<C> | undefined {
    const frame = this.storage.getStore();
    return frame && !frame.done ? frame : undefined;
  }

  run<T>(frame: Frame<C>, work: () => Promise<T>): Promise<T> {
    return this.storage.run(frame, work);
  }
}

/** Runs `work` in a savepoint of the open transaction: its failure takes back its writes only. */
export async function inSavepoint<C, T>(
  frame: Frame<C>,
  exec: (connection: C, statement: string) => Promise<void> | void,
  work: () => Promise<T>,
): Promise<T> {
  frame.depth += 1;
  const name = `s${frame.depth}`;
  await exec(frame.connection, `SAVEPOINT ${name}`);
  try {
    const result = await work();
    await exec(frame.connection, `RELEASE ${name}`);
    return result;
  } catch (error) {
    // when the failure ended the whole transaction there is no savepoint left: the
    // transaction's own end reports it
    try {
      await exec(frame.connection, `ROLLBACK TO ${name}`);
      await exec(frame.connection, `RELEASE ${name}`);
    } catch {
      frame.broken = true;
    }
    throw error;
  } finally {
    frame.depth -= 1;
  }
}
