import {
  execute,
  getOperationAST,
  GraphQLError,
  Kind,
  NoSchemaIntrospectionCustomRule,
  parse,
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

function selectionDepth(
  set: SelectionSetNode,
  fragments: Map<string, FragmentDefinitionNode>,
  visited: Set<string>,
): number {
  let deepest = 0;
  for (const selection of set.selections) {
    if (selection.kind === Kind.FIELD) {
      // introspection is refused outside demo mode, and its standard query is deep by nature
      if (selection.name.value.startsWith('__')) {
        deepest = Math.max(deepest, 1);
        continue;
      }
      const below = selection.selectionSet
        ? selectionDepth(selection.selectionSet, fragments, visited)
        : 0;
      deepest = Math.max(deepest, 1 + below);
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      deepest = Math.max(deepest, selectionDepth(selection.selectionSet, fragments, visited));
    } else {
      const name = selection.name.value;
      const fragment = fragments.get(name);
      if (!fragment || visited.has(name)) continue;
      visited.add(name);
      deepest = Math.max(deepest, selectionDepth(fragment.selectionSet, fragments, visited));
      visited.delete(name);
    }
  }
  return deepest;
}

/** Refuses operations nested deeper than `maxDepth`. */
export const depthLimitRule: ValidationRule = (context: ValidationContext) => {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const definition of context.getDocument().definitions) {
    if (definition.kind === Kind.FRAGMENT_DEFINITION) {
      fragments.set(definition.name.value, definition);
    }
  }
  return {
    OperationDefinition(node) {
      if (selectionDepth(node.selectionSet, fragments, new Set()) > maxDepth) {
        context.reportError(
          new GraphQLError(`Operation is nested deeper than ${maxDepth} levels`, { nodes: node }),
        );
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
    message: error.message,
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

/** Runs one GraphQL-over-HTTP request body against the point-of-sale schema. */
export async function runGraphQL(
  body: GraphQLBody,
  context: RequestContext,
  options: { introspection: boolean; log: (error: unknown) => void },
): Promise<GraphQLResponse> {
  if (typeof body.query !== 'string') return requestError('A query text is required');
  const variables = body.variables ?? undefined;
  if (
    variables !== undefined &&
    variables !== null &&
    (typeof variables !== 'object' || Array.isArray(variables))
  ) {
    return requestError('Variables must be an object');
  }
  const operationName = typeof body.operationName === 'string' ? body.operationName : undefined;

  let document: DocumentNode;
  try {
    document = parse(body.query, { maxTokens: 5000 });
  } catch (error) {
    return requestError(error instanceof GraphQLError ? error.message : 'Unreadable query');
  }
  const rules = [
    ...specifiedRules,
    depthLimitRule,
    ...(options.introspection ? [] : [NoSchemaIntrospectionCustomRule]),
  ];
  const invalid = validate(schema, document, rules, { maxErrors: 20 });
  if (invalid.length > 0) {
    return { status: 400, body: { errors: invalid.map((e) => formatError(e, options.log)) } };
  }
  const operation = getOperationAST(document, operationName);
  if (!operation) return requestError('Unknown operation');

  const result = await execute({
    schema,
    document,
    rootValue: operation.operation === 'mutation' ? mutationRoot : queryRoot,
    contextValue: context,
    variableValues: (variables as Record<string, unknown> | null | undefined) ?? undefined,
    operationName,
  });
  const errors = result.errors?.map((e) => formatError(e, options.log));
  return {
    status: 200,
    body: errors ? { data: result.data ?? null, errors } : { data: result.data ?? null },
  };
}
