/**
 * The request wrapper every server operation goes through: sends the fixed document and
 * completes with the data field named like the operation (null when the server gave none),
 * or rejects without a value when anything failed. The error policy has run by then.
 */
export type Request = <T>(
  name: string,
  document: string,
  variables?: Record<string, unknown>,
) => Promise<T | null>;

/** The rejection of a failed request: it deliberately carries no cause. */
export class RequestFailed extends Error {
  constructor(readonly operationName: string) {
    super(`request ${operationName} failed`);
    this.name = 'RequestFailed';
  }
}
