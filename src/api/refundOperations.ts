/**
 * The refund operations of the point-of-sale endpoint: a refund of a recorded sale, the sale
 * as it can be refunded, and the day's refunds. Kept apart from the sale's documents: a
 * platform may not know them, and the till then goes on without refunds.
 */
import type { Refund, RefundableSale } from './records';
import type { Request } from './request';
import { RequestFailed } from './request';
import { employee, isRecord, level, narrowEntries, narrowFields, type Shape } from './shapes';

export type { Refund, RefundableSale, RefundProduct } from './records';

// the fields the till reads, narrowed at the JSON edge as every answer is
const refundShape: Shape = {
  _id: 'text',
  transaction: 'text',
  amount: 'number',
  method: 'text',
  earn: 'number',
  spend: 'number',
  created_at: 'number',
  local_date: 'text',
  employee,
  products: {
    list: { uuid: 'text', title: 'text', price: 'number', quantity: 'number', amount: 'number' },
  },
};

const refundableShape: Shape = {
  _id: 'text',
  transactionDate: 'text',
  amount: 'number',
  total_amount: 'number',
  spend: 'number',
  earn: 'number',
  discount: 'number',
  method: 'text',
  level,
  refunds: { list: refundShape },
};

const refundFields = `_id
transaction
amount
method
earn
spend
date
local_date
created_at
employee {
  _id
  name
}
products {
  uuid
  title
  price
  quantity
  amount
}`;

function fields(selection: string, depth: number): string {
  const indent = '  '.repeat(depth);
  return selection
    .split('\n')
    .map((line) => indent + line)
    .join('\n');
}

export const createRefundDocument = `mutation createRefund($refundDate: String!) {
  createRefund(refundDate: $refundDate)
}`;

export const refundsDocument = `query refunds {
  refunds {
${fields(refundFields, 2)}
  }
}`;

export const refundableDocument = `query refundable($transaction: String!) {
  refundable(transaction: $transaction) {
    _id
    transactionDate
    amount
    total_amount
    spend
    earn
    discount
    method
    level {
      _id
      type
      percent
    }
    refunds {
${fields(refundFields, 3)}
    }
  }
}`;

/** An answer's record narrowed to its shape; null stays null, anything but a record fails. */
function narrowRecordTo<T>(operation: string, shape: Shape, value: unknown): T | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) throw new RequestFailed(operation);
  return narrowFields(value, shape) as T;
}

/** An answer's list narrowed, its entries that are no record dropped; null stays null. */
function narrowListTo<T>(operation: string, shape: Shape, value: unknown): T[] | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw new RequestFailed(operation);
  return narrowEntries(value, shape) as T[];
}

/** The refund documents, by the name of the function that sends each. */
export const refundDocuments = {
  createRefund: createRefundDocument,
  refunds: refundsDocument,
  refundable: refundableDocument,
} as const;

/** The refund operations, each sending its fixed document through `request`. */
export function createRefundOperations(request: Request) {
  return {
    /** Records a refund given as its refund text; a non-empty result means recorded. */
    createRefund(variables: { refundDate: string }): Promise<unknown> {
      return request<unknown>('createRefund', createRefundDocument, {
        refundDate: variables.refundDate,
      });
    },

    /** The point's refunds of the day, newest first. */
    refunds(): Promise<Refund[] | null> {
      return request<unknown>('refunds', refundsDocument).then((v) =>
        narrowListTo<Refund>('refunds', refundShape, v),
      );
    },

    /** A recorded sale as it can be refunded, or null when there is none of that `_id`. */
    refundable(variables: { transaction: string }): Promise<RefundableSale | null> {
      return request<unknown>('refundable', refundableDocument, {
        transaction: variables.transaction,
      }).then((v) => narrowRecordTo<RefundableSale>('refundable', refundableShape, v));
    },
  };
}

export type RefundOperations = ReturnType<typeof createRefundOperations>;
