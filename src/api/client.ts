import {
  Client,
  createRequest,
  fetchExchange,
  mapExchange,
  type CombinedError,
  type Operation,
} from '@urql/core';
import { applyErrorPolicy, summariseOperation, type ErrorReactions } from './errorPolicy';
import { RequestFailed, type Request } from './request';
import { sendableToken } from './token';

export interface ApiClientOptions {
  endpoint: string;
  /** The token stored when the program was loaded; none sends no `token` header. */
  token: string | null;
  reactions: ErrorReactions;
  /** The fetch to send through (tests, the requests sent at load); the platform's by default. */
  fetch?: typeof fetch;
}

/** The one GraphQL client: the error handler stage, then the HTTP transport. Nothing is cached. */
export interface ApiClient {
  request: Request;
  /** A new transport that carries the given token; the error handler stays. */
  rebuildTransport(token: string): void;
}

function operationKind(document: string): 'query' | 'mutation' {
  return /^\s*mutation\b/.test(document) ? 'mutation' : 'query';
}

function operationName(operation: Operation): string {
  const definition = operation.query.definitions.find((d) => d.kind === 'OperationDefinition');
  return definition && 'name' in definition && definition.name
    ? definition.name.value
    : 'anonymous';
}

function statusOf(error: CombinedError): number | undefined {
  const response: unknown = error.response;
  if (response && typeof response === 'object' && 'status' in response) {
    const status = (response as { status: unknown }).status;
    return typeof status === 'number' ? status : undefined;
  }
  return undefined;
}

function hasErrorList(body: string): boolean {
  try {
    const parsed: unknown = JSON.parse(body);
    return (
      parsed !== null &&
      typeof parsed === 'object' &&
      Array.isArray((parsed as { errors?: unknown }).errors)
    );
  } catch {
    return false;
  }
}

/**
 * The client library takes any JSON body with `data` for a result, whatever the status. A
 * gateway answering 5xx with a data body must not pass for success: a failed exchange keeps
 * its body only when that body holds an error list, otherwise the body is dropped, which
 * makes the library report the status as a network failure.
 */
function checkedStatus(base: () => typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await base()(input, init);
    if (response.ok) return response;
    const body = await response.text();
    const keep = hasErrorList(body);
    return new Response(keep ? body : '', {
      status: response.status,
      statusText: response.statusText || `HTTP ${response.status}`,
      headers: keep ? response.headers : { 'content-type': 'text/plain' },
    });
  };
}

/** The text meant for the user in an error's extensions, as the error policy shows it. */
function userMessageOf(extensions: unknown): string {
  if (extensions === null || typeof extensions !== 'object') return '';
  const message = (extensions as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}

// kept apart (./token) so that the entry can check a token without loading the client library
export { sendableToken };

export function createApiClient(options: ApiClientOptions): ApiClient {
  const errorHandler = mapExchange({
    onError(error, operation) {
      applyErrorPolicy(
        {
          graphQLErrors: error.graphQLErrors,
          networkError: error.networkError,
          status: statusOf(error),
          operation: summariseOperation(
            operationName(operation),
            operation.kind === 'mutation' ? 'mutation' : 'query',
            operation.variables as Record<string, unknown> | undefined,
          ),
        },
        options.reactions,
      );
    },
  });

  const transport = (headers: Record<string, string>): Client =>
    new Client({
      url: options.endpoint,
      exchanges: [errorHandler, fetchExchange],
      fetch: checkedStatus(() => options.fetch ?? globalThis.fetch),
      fetchOptions: () => ({ headers }),
      preferGetMethod: false,
      requestPolicy: 'network-only',
    });

  let requestCount = 0;
  const first = sendableToken(options.token);
  let client = transport(first ? { token: first } : {});

  const request: Request = async <T>(
    name: string,
    document: string,
    variables?: Record<string, unknown>,
  ): Promise<T | null> => {
    // A key of its own for every call: the client would otherwise share one exchange between
    // identical requests under way at once, and every request must reach the server.
    const graphQLRequest = { ...createRequest(document, variables ?? {}), key: ++requestCount };
    const pending =
      operationKind(document) === 'mutation'
        ? client.executeMutation(graphQLRequest)
        : client.executeQuery(graphQLRequest, { requestPolicy: 'network-only' });
    const result = await pending.toPromise();
    // Data that came with errors is dropped on purpose: the caller sees a failure.
    if (result.error || result.data === null || typeof result.data !== 'object') {
      const errors = result.error?.graphQLErrors ?? [];
      if (errors.length === 0) throw new RequestFailed(name, 'unknown');
      throw new RequestFailed(name, 'refused', userMessageOf(errors[0].extensions), errors[0]);
    }
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the JSON edge
    const value: any = (result.data as Record<string, unknown>)[name];
    return value === undefined ? null : (value as T);
  };

  return {
    request,
    rebuildTransport(token: string) {
      const sendable = sendableToken(token);
      client = transport({
        ...(sendable ? { token: sendable } : {}),
        'Content-Type': 'application/json',
      });
    },
  };
}
