import { readFileSync } from 'node:fs';
import { buildSchema, type GraphQLSchema } from 'graphql';

/** The SDL of the point-of-sale endpoint. */
export const schemaSdl: string = readFileSync(new URL('./schema.graphql', import.meta.url), 'utf8');

export const schema: GraphQLSchema = buildSchema(schemaSdl);
