/** What the program does about a failed operation: log, sign the point out, show the server's message. */

/** A GraphQL error as it arrives; only `extensions.type` and `extensions.message` are read. */
export interface GraphQLErrorLike {
  message?: unknown;
  extensions?: unknown;
}

/** The operation as the log may see it: variable values are never included. */
export interface OperationSummary {
  name: string;
  kind: 'query' | 'mutation';
  /** Variable names, each value replaced by a mark. */
  variables: Record<string, string>;
}

export interface FailureInfo {
  graphQLErrors: readonly GraphQLErrorLike[];
  networkError?: Error;
  /** HTTP status of the exchange, when there was a response. */
  status?: number;
  operation: OperationSummary;
}

/** The reactions the shell gives the client when it creates it. */
export interface ErrorReactions {
  signOutPoint(): void;
  notify(text: string): void;
  log(entry: FailureLogEntry): void;
}

export interface FailureLogEntry {
  operation: OperationSummary;
  graphQLErrors: { message: string; extensions?: unknown }[];
  networkError?: string;
  status?: number;
}

const unauthorisedTypes = new Set(['UNAUTHORIZED', 'UNAUTHENTICATED']);

export const redactedMark = '[redacted]';

/** Keeps the variable names and hides every value: codes, passwords and client data stay out of logs. */
export function summariseOperation(
  name: string,
  kind: 'query' | 'mutation',
  variables: Record<string, unknown> | undefined,
): OperationSummary {
  const names: Record<string, string> = {};
  for (const key of Object.keys(variables ?? {})) names[key] = redactedMark;
  return { name, kind, variables: names };
}

function extensionsOf(error: GraphQLErrorLike | undefined): Record<string, unknown> | null {
  const ext = error?.extensions;
  return ext !== null && typeof ext === 'object' ? (ext as Record<string, unknown>) : null;
}

/** Runs the policy for one failed operation; the failure itself goes on to the caller unchanged. */
export function applyErrorPolicy(info: FailureInfo, reactions: ErrorReactions): void {
  reactions.log({
    operation: info.operation,
    graphQLErrors: info.graphQLErrors.map((e) => ({
      message: typeof e?.message === 'string' ? e.message : '',
      extensions: e?.extensions,
    })),
    networkError: info.networkError?.message,
    status: info.status,
  });

  // Only the first error decides; the others are only logged.
  const first = extensionsOf(info.graphQLErrors[0]);
  if (!first) return;
  if (typeof first.type === 'string' && unauthorisedTypes.has(first.type)) {
    reactions.signOutPoint();
  }
  if (typeof first.message === 'string' && first.message !== '') {
    reactions.notify(first.message);
  }
}
