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

/**
 * How a failed request ended: the server answered with an error list (`refused`: it did not do
 * what was asked), or no answer could be read (`unknown`: a dropped connection, a 5xx without an
 * error list, a body that is not JSON), so the server may have done it.
 */
export type FailureOutcome = 'refused' | 'unknown';

/**
 * The rejection of a failed request: it deliberately carries no cause, only how it ended and,
 * for a refusal, the text the platform meant for the user (empty when it gave none).
 */
export class RequestFailed extends Error {
  constructor(
    readonly operationName: string,
    readonly outcome: FailureOutcome = 'refused',
    readonly userMessage = '',
    /** The first error of a refusal as it came, for a caller that reads more of it. */
    readonly firstError?: { message?: unknown; extensions?: unknown },
  ) {
    super(`request ${operationName} failed`);
    this.name = 'RequestFailed';
  }
}
