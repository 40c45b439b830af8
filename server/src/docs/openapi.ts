// The OpenAPI 3.1 document: @fastify/swagger collects the routes as they are registered, each
// /api and /system route with the schemas of its entry in the endpoint table (served through
// core/endpoint.ts); fastify-type-provider-zod turns those into JSON Schema, the named records
// into components. Every other route (pages, files, /dev, /docs itself) is left out.
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { createJsonSchemaTransformObject, jsonSchemaTransform } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import { CHAT_SESSION_HEADER, type EndpointName } from '@zestiva/contract';
import { ENDPOINT_NAMES, TAGS, endpoint, isRawAnswer } from '@zestiva/contract/endpoints';
import { jsonSchemaOf, type JsonSchema } from './json-schema';

export const isApiRoute = (url: string) => url.startsWith('/api/') || url.startsWith('/system/');

type Transform = Parameters<typeof jsonSchemaTransform>[0];
type Operation = { operationId?: string; responses?: unknown; tags?: string[] };
type Document = {
  paths?: Record<string, Record<string, Operation>>;
  components?: { schemas?: Record<string, JsonSchema> };
  tags?: unknown[];
};

function routeSchema(input: Transform) {
  if (!input.schema || !isApiRoute(input.url)) return { schema: { hide: true }, url: input.url };
  return jsonSchemaTransform(input);
}

const withComponents = createJsonSchemaTransformObject({});
const isEndpoint = (id: string | undefined): id is EndpointName =>
  !!id && (ENDPOINT_NAMES as string[]).includes(id);

/** A JSON Schema without its own name and `$schema`, its refs into components. */
function bare(schema: z.ZodType): JsonSchema {
  const text = JSON.stringify(jsonSchemaOf(schema), (key, value) =>
    key === '$ref' && typeof value === 'string' ? value.replace('#/$defs/', '#/components/schemas/') : value,
  );
  const { $schema: _s, $defs: _d, id: _i, ...rest } = JSON.parse(text) as JsonSchema;
  return rest;
}

/** The answers of streams and downloads, the components the operations point at, nothing more. */
function documentOf(input: Parameters<typeof withComponents>[0]) {
  const doc = withComponents(input) as unknown as Document;
  for (const ops of Object.values(doc.paths ?? {})) {
    for (const op of Object.values(ops)) {
      if (!isEndpoint(op.operationId)) continue;
      const answer = endpoint(op.operationId).answer;
      if (!isRawAnswer(answer)) continue;
      // OpenAPI 3.1 has no schema for one event of a stream: the record is named beside it
      const event = answer.event ? { 'x-event-data': bare(answer.event) } : {};
      op.responses = {
        200: {
          description: answer.description,
          content: Object.fromEntries(
            answer.contentType.split(', ').map((t) => [t, t === 'text/event-stream' ? event : {}]),
          ),
        },
      };
    }
  }
  // zod bounds every integer by the safe range: no news to a reader
  const text = JSON.stringify(doc, (key, value) =>
    (key === 'minimum' || key === 'maximum') && Math.abs(value) === Number.MAX_SAFE_INTEGER
      ? undefined
      : value,
  );
  const out = JSON.parse(text) as Document;
  const used = new Set<string>();
  const walk = (t: string) => {
    for (const m of t.matchAll(/"#\/components\/schemas\/([^"]+)"/g)) {
      if (used.has(m[1])) continue;
      used.add(m[1]);
      const def = out.components?.schemas?.[m[1]];
      if (def) walk(JSON.stringify(def));
    }
  };
  walk(JSON.stringify(out.paths));
  const schemas = out.components?.schemas ?? {};
  out.components = {
    ...out.components,
    schemas: Object.fromEntries(
      Object.keys(schemas)
        .filter((k) => used.has(k))
        .sort((a, b) => a.localeCompare(b))
        .map((k) => [k, schemas[k]]),
    ),
  };
  const tagged = new Set(
    Object.values(out.paths ?? {}).flatMap((ops) => Object.values(ops).flatMap((o) => o.tags ?? [])),
  );
  out.tags = TAGS.filter((t) => tagged.has(t.name));
  return out as never;
}

/** Before any route: the swagger plugin sees routes registered after it. */
export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zestiva API',
        version,
        description:
          'Every JSON answer is the envelope `{code, msg, data}` with HTTP 200, refusals included: read `code`. ' +
          'Send the session token from the sign-in answers bare in `Authorization` (a "Bearer " prefix is accepted too).',
      },
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'header', name: 'Authorization', description: 'the session token' },
          appKey: { type: 'http', scheme: 'bearer', description: "the app's key for the chat gateway" },
          chatSession: {
            type: 'apiKey',
            in: 'header',
            name: CHAT_SESSION_HEADER,
            description: 'the session token, beside the app key',
          },
        },
      },
      security: [{ session: [] }],
    },
    transform: routeSchema,
    transformObject: documentOf,
  });
}
