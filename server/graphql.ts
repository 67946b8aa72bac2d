import { createHash } from 'node:crypto';
import {
  execute,
  getOperationAST,
  GraphQLError,
  Kind,
  NoFragmentCyclesRule,
  NoSchemaIntrospectionCustomRule,
  parse,
  print,
  specifiedRules,
  validate,
  type DocumentNode,
  type ExecutionResult,
  type FragmentDefinitionNode,
  type SelectionSetNode,
  type ValidationContext,
  type ValidationRule,
} from 'graphql';
import { messages, UserError } from './errors';
import { mutationRoot, queryRoot, type RequestContext } from './resolvers';
import { schema } from './schema';

/** Deepest nesting of selections a request may have; the client's deepest document has 4. */
export const maxDepth = 8;
/**
 * Most fields one operation may select, counted as they would run (a fragment spread twice
 * counts twice); the client's largest document selects about a hundred.
 */
export const maxFields = 400;
/**
 * Root fields that cost a password or access-code hash, a scan of sales or a whole catalogue
 * each.
 */
export const expensiveFields = [
  'transactions',
  'statistic',
  'products',
  'searchClient',
  'createTransaction',
  'registration',
  'phoneCall',
  'employee',
  'createRefund',
  'refunds',
  'refundable',
] as const;
/** The till sends one root field per operation; a few leave room for a tool's combined query. */
export const maxExpensiveFields = 3;

/** What an operation or a fragment asks for, computed once per fragment however often spread. */
interface Shape {
  depth: number;
  fields: number;
  /** Root field name → the response keys it appears under (an alias each). */
  roots: Map<string, Set<string>>;
}

function addRoots(into: Map<string, Set<string>>, from: Map<string, Set<string>>): void {
  for (const [name, keys] of from) {
    const known = into.get(name);
    if (!known) into.set(name, new Set(keys));
    else for (const key of keys) known.add(key);
  }
}

/** Shapes of a document's selection sets, with each fragment's remembered. */
class DocumentShapes {
  private readonly fragments = new Map<string, FragmentDefinitionNode>();
  private readonly known = new Map<string, Shape | 'pending'>();

  constructor(document: DocumentNode) {
    for (const definition of document.definitions) {
      if (definition.kind === Kind.FRAGMENT_DEFINITION) {
        this.fragments.set(definition.name.value, definition);
      }
    }
  }

  of(set: SelectionSetNode): Shape {
    const shape: Shape = { depth: 0, fields: 0, roots: new Map() };
    for (const selection of set.selections) {
      if (selection.kind === Kind.FIELD) {
        const name = selection.name.value;
        const key = selection.alias?.value ?? name;
        const keys = shape.roots.get(name);
        if (keys) keys.add(key);
        else shape.roots.set(name, new Set([key]));
        const below = selection.selectionSet ? this.of(selection.selectionSet) : undefined;
        shape.fields += 1 + (below?.fields ?? 0);
        // introspection is refused outside demo mode, and its standard query is deep by nature
        const depth = name.startsWith('__') ? 1 : 1 + (below?.depth ?? 0);
        shape.depth = Math.max(shape.depth, depth);
        continue;
      }
      const inner =
        selection.kind === Kind.INLINE_FRAGMENT
          ? this.of(selection.selectionSet)
          : this.fragment(selection.name.value);
      if (!inner) continue;
      shape.depth = Math.max(shape.depth, inner.depth);
      // the count only has to tell small from huge; capped so that it stays a number
      shape.fields = Math.min(shape.fields + inner.fields, Number.MAX_SAFE_INTEGER);
      addRoots(shape.roots, inner.roots);
    }
    return shape;
  }

  /** A fragment's shape; nothing for an unknown one or one that spreads itself (refused apart). */
  private fragment(name: string): Shape | undefined {
    const known = this.known.get(name);
    if (known === 'pending') return undefined;
    if (known) return known;
    const definition = this.fragments.get(name);
    if (!definition) return undefined;
    this.known.set(name, 'pending');
    const shape = this.of(definition.selectionSet);
    this.known.set(name, shape);
    return shape;
  }
}

function operationProblems(shape: Shape): string[] {
  const problems: string[] = [];
  if (shape.depth > maxDepth) problems.push(`Operation is nested deeper than ${maxDepth} levels`);
  if (shape.fields > maxFields) problems.push(`Operation selects more than ${maxFields} fields`);
  if ((shape.roots.get('login')?.size ?? 0) > 1) problems.push('Operation signs in more than once');
  const expensive = expensiveFields.reduce(
    (sum, name) => sum + (shape.roots.get(name)?.size ?? 0),
    0,
  );
  if (expensive > maxExpensiveFields) {
    problems.push(
      `Operation asks for more than ${maxExpensiveFields} of ${expensiveFields.join(', ')}`,
    );
  }
  return problems;
}

/**
 * Refuses, before anything runs, operations nested deeper than `maxDepth`, selecting more than
 * `maxFields` fields, signing in more than once or asking for many of the expensive fields.
 */
export const costLimitRule: ValidationRule = (context: ValidationContext) => {
  const shapes = new DocumentShapes(context.getDocument());
  return {
    OperationDefinition(node) {
      for (const problem of operationProblems(shapes.of(node.selectionSet))) {
        context.reportError(new GraphQLError(problem, { nodes: node }));
      }
    },
  };
};

export interface GraphQLBody {
  query?: unknown;
  variables?: unknown;
  operationName?: unknown;
}

/** An error as it goes out in a response's `errors` list. */
export interface OutgoingError {
  message: string;
  locations?: readonly { line: number; column: number }[];
  path?: readonly (string | number)[];
  extensions: Record<string, unknown>;
}

/**
 * The message of a request error without the values that the request carried: a wrong type
 * must not repeat an access code or a password back.
 */
function withoutValues(error: GraphQLError): string {
  const variable = /^Variable "\$([^"]+)" got invalid value /.exec(error.message);
  if (variable) {
    const definition = error.nodes?.[0];
    const type = definition?.kind === Kind.VARIABLE_DEFINITION ? print(definition.type) : undefined;
    return `Variable "$${variable[1]}" got an invalid value${type ? `; expected ${type}` : ''}.`;
  }
  const literal = /^(Expected value of type "[^"]*"), found /.exec(error.message);
  if (literal) return `${literal[1]}.`;
  // a scalar's own refusal of a literal, such as "Int cannot represent non-integer value: …"
  const scalar = /^(\w+ cannot represent [^:]*value):/.exec(error.message);
  if (scalar) return `${scalar[1]}.`;
  return error.message;
}

/**
 * A syntax error names where the text cannot be read and what was expected, never the token
 * found there: it may be a value (a password typed into the wrong place).
 */
function syntaxMessage(error: GraphQLError): string {
  const at = error.locations?.[0];
  const where = at ? ` at line ${at.line}, column ${at.column}` : '';
  const expected = /^Syntax Error: (Expected (?:Name|<EOF>|"[^"\s]{1,3}"))/.exec(error.message);
  if (error.message.includes('Document contains more')) return error.message;
  return `Syntax Error${where}${expected ? `: ${expected[1]}` : ''}.`;
}

/** One error as it goes out: cashier-meant errors keep their text, faults are hidden. */
function formatError(error: GraphQLError, log: (error: unknown) => void): OutgoingError {
  const original = error.originalError;
  if (original instanceof UserError) {
    return { message: original.message, path: error.path, extensions: original.extensions };
  }
  if (original && !(original instanceof GraphQLError)) {
    log(original);
    return {
      message: messages.internal,
      path: error.path,
      extensions: { type: 'INTERNAL', message: messages.internal },
    };
  }
  return {
    message: withoutValues(error),
    locations: error.locations,
    path: error.path,
    extensions: { type: 'BAD_REQUEST' },
  };
}

export interface GraphQLResponse {
  status: number;
  body: { data?: ExecutionResult['data'] | null; errors?: OutgoingError[] };
}

function requestError(message: string): GraphQLResponse {
  return { status: 400, body: { errors: [{ message, extensions: { type: 'BAD_REQUEST' } }] } };
}

/**
 * Documents that passed validation, by the digest of their text: a till sends the same few all
 * day. Only documents of a size the till sends are kept (a parsed document holds its text).
 */
const validDocuments = new Map<string, DocumentNode>();
const maxValidDocuments = 200;
export const maxCachedDocumentBytes = 16 * 1024;
/** The longest query text taken at all; the till's largest document is a few kilobytes. */
export const maxQueryBytes = 64 * 1024;

/** The parsed document of a query text, once it passed every rule; or the answer refusing it. */
function checkedDocument(
  query: string,
  options: { introspection: boolean; log: (error: unknown) => void },
): { document: DocumentNode } | { errors: GraphQLResponse } {
  const cacheable = query.length <= maxCachedDocumentBytes;
  const key = cacheable
    ? `${options.introspection ? 'demo' : 'real'}:${createHash('sha256').update(query).digest('base64')}`
    : '';
  const known = cacheable ? validDocuments.get(key) : undefined;
  if (known) {
    // the most recently used stay
    validDocuments.delete(key);
    validDocuments.set(key, known);
    return { document: known };
  }
  let document: DocumentNode;
  try {
    document = parse(query, { maxTokens: 5000 });
  } catch (error) {
    return {
      errors: requestError(
        error instanceof GraphQLError ? syntaxMessage(error) : 'Unreadable query',
      ),
    };
  }
  // the cost of a document is known before the standard rules spend any time on it, and some
  // of them recurse without end through fragments that spread themselves
  const rules = [
    [NoFragmentCyclesRule, costLimitRule],
    [...specifiedRules, ...(options.introspection ? [] : [NoSchemaIntrospectionCustomRule])],
  ];
  let invalid: readonly GraphQLError[] = [];
  for (const pass of rules) {
    invalid = validate(schema, document, pass, {
      maxErrors: 20,
      hideSuggestions: !options.introspection,
    });
    if (invalid.length > 0) break;
  }
  if (invalid.length > 0) {
    return {
      errors: { status: 400, body: { errors: invalid.map((e) => formatError(e, options.log)) } },
    };
  }
  if (!cacheable) return { document };
  validDocuments.set(key, document);
  if (validDocuments.size > maxValidDocuments) {
    validDocuments.delete(validDocuments.keys().next().value!);
  }
  return { document };
}

/** Runs one GraphQL-over-HTTP request body against the point-of-sale schema. */
export async function runGraphQL(
  body: GraphQLBody,
  context: RequestContext,
  options: {
    /** Demo mode: introspection and "did you mean" suggestions in error messages. */
    introspection: boolean;
    log: (error: unknown) => void;
  },
): Promise<GraphQLResponse> {
  if (typeof body.query !== 'string') return requestError('A query text is required');
  if (body.query.length > maxQueryBytes) return requestError('The query text is too long');
  const variables = body.variables ?? undefined;
  if (
    variables !== undefined &&
    variables !== null &&
    (typeof variables !== 'object' || Array.isArray(variables))
  ) {
    return requestError('Variables must be an object');
  }
  const operationName = typeof body.operationName === 'string' ? body.operationName : undefined;

  const checked = checkedDocument(body.query, options);
  if ('errors' in checked) return checked.errors;
  const document = checked.document;
  const operation = getOperationAST(document, operationName);
  if (!operation) return requestError('Unknown operation');

  const result = await execute({
    schema,
    document,
    rootValue: operation.operation === 'mutation' ? mutationRoot : queryRoot,
    contextValue: context,
    variableValues: (variables as Record<string, unknown> | null | undefined) ?? undefined,
    operationName,
    hideSuggestions: !options.introspection,
  });
  const errors = result.errors?.map((e) => formatError(e, options.log));
  return {
    status: 200,
    body: errors ? { data: result.data ?? null, errors } : { data: result.data ?? null },
  };
}
