// Zod schemas as JSON Schema, the one way this server derives them: the API reference builds on
// it, and so can a route that wants a schema-compiled serialiser for a hot answer.
import { z } from 'zod';

export type JsonSchema = Record<string, unknown>;

export interface JsonSchemaOptions {
  /** "input": what a client may send (before defaults and transforms); "output": what is answered */
  io?: 'input' | 'output';
  target?: 'draft-2020-12' | 'draft-7';
}

/** A self-contained JSON Schema; named records (a `meta({ id })`) land in `$defs` (`definitions` for draft 7). */
export function jsonSchemaOf(
  schema: z.ZodType,
  { io = 'output', target = 'draft-2020-12' }: JsonSchemaOptions = {},
): JsonSchema {
  const json = z.toJSONSchema(schema, { io, target, unrepresentable: 'any', reused: 'inline' });
  // zod bounds every integer by the safe range: no news to a reader, and the examples would show it
  return JSON.parse(
    JSON.stringify(json, (key, value) =>
      (key === 'minimum' || key === 'maximum') && Math.abs(value) === Number.MAX_SAFE_INTEGER
        ? undefined
        : value,
    ),
  ) as JsonSchema;
}
