/**
 * Requests sent at load, before the API client and the screens exist, so that their answers
 * are on the way while the rest of the program starts. Each one is handed, as it stands, to
 * the first request of the same operation that the client sends with the same token: the
 * client then reads that answer and applies its error policy as if it had sent the request
 * itself. Only operations without variables qualify (the point, the catalogue).
 */

/** An operation to send early: its name and its fixed document. */
export interface EarlyOperation {
  name: string;
  document: string;
}

export interface EarlyRequestsOptions {
  endpoint: string;
  /** A token that can be sent in the header (see `sendableToken`). */
  token: string;
  operations: readonly EarlyOperation[];
  /** For tests; otherwise the platform's fetch, looked up at each call. */
  fetch?: () => typeof fetch;
}

/** The early requests under way, and the fetch through which the API client takes them. */
export interface EarlyRequests {
  /**
   * A fetch for the API client: a request for an early operation gets that operation's answer
   * (once); every other request, and one whose early request has already failed, is sent.
   */
  fetch: typeof fetch;
}

interface Kept {
  response: Promise<Response>;
  failed: boolean;
}

function urlOf(input: Parameters<typeof fetch>[0]): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** The operation a client request is for, when it carries no variables; none otherwise. */
function plainOperationName(init: RequestInit | undefined): string | null {
  if (typeof init?.body !== 'string') return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the JSON edge
    const body: any = JSON.parse(init.body);
    const variables: unknown = body?.variables;
    const plain =
      variables === undefined ||
      variables === null ||
      (typeof variables === 'object' && Object.keys(variables).length === 0);
    return plain && typeof body?.operationName === 'string' ? body.operationName : null;
  } catch {
    return null;
  }
}

/** Sends the operations at once and keeps their answers for the first requests that ask. */
export function sendEarlyRequests(options: EarlyRequestsOptions): EarlyRequests {
  const base = options.fetch ?? (() => globalThis.fetch);
  const kept = new Map<string, Kept>();
  for (const operation of options.operations) {
    let response: Promise<Response>;
    try {
      response = base()(options.endpoint, {
        method: 'POST',
        headers: {
          accept: 'application/graphql-response+json, application/json',
          'content-type': 'application/json',
          token: options.token,
        },
        body: JSON.stringify({
          operationName: operation.name,
          query: operation.document,
          variables: {},
        }),
      });
    } catch (error) {
      response = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const entry: Kept = { response, failed: false };
    // a failed early request is not handed on: the one who asks sends its own
    response.catch(() => (entry.failed = true));
    kept.set(operation.name, entry);
  }

  const take = (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    if (urlOf(input) !== options.endpoint || (init?.method ?? 'GET').toUpperCase() !== 'POST') {
      return undefined;
    }
    const name = plainOperationName(init);
    const entry = name === null ? undefined : kept.get(name);
    if (name === null || !entry) return undefined;
    // handed out once, or given up on: the next request of this operation goes to the server
    kept.delete(name);
    const token = new Headers(init?.headers).get('token');
    return token === options.token && !entry.failed ? entry.response : undefined;
  };

  return {
    fetch: (input, init) => take(input, init) ?? base()(input, init),
  };
}
