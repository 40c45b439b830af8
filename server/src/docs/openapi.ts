// The OpenAPI 3.1 document of the registered /api and /system routes, built from their Zod schemas.
// Loaded on the first /docs request, so a server nobody reads the reference of never builds it.
import { z } from 'zod';
import { CHAT_SESSION_HEADER } from '@zestiva/contract';
import { envelopeOf } from '@zestiva/contract/answers';
import { jsonSchemaOf, type JsonSchema } from './json-schema';
import { ROUTE_DOCS, TAGS, type RawAnswer, type RouteDoc } from './routes';

export interface RegisteredRoute {
  method: string;
  url: string;
  public: boolean;
}

const COMPONENTS = '#/components/schemas/';

export const isApiRoute = (url: string) => url.startsWith('/api/') || url.startsWith('/system/');
export const routeKey = (r: { method: string; url: string }) => `${r.method} ${r.url}`;

const isRaw = (a: RouteDoc['answer']): a is RawAnswer => !(a instanceof z.ZodType);

/**
 * One schema as JSON Schema, its named records moved to `components`: zod puts a schema with an
 * `id` under `$defs`, and the document keeps one copy of each for every operation to point at.
 */
function convert(
  schema: z.ZodType,
  io: 'input' | 'output',
  components: Record<string, JsonSchema>,
): JsonSchema {
  const text = JSON.stringify(jsonSchemaOf(schema, { io }), (key, value) =>
    key === '$ref' && typeof value === 'string' ? value.replace('#/$defs/', COMPONENTS) : value,
  );
  const {
    $schema: _,
    $defs,
    ...rest
  } = JSON.parse(text) as JsonSchema & { $defs?: Record<string, JsonSchema> };
  for (const [id, def] of Object.entries($defs ?? {})) components[id] ??= def;
  return rest;
}

function parameters(schema: z.ZodObject, where: 'query' | 'path', components: Record<string, JsonSchema>) {
  const json = convert(schema, 'input', components) as {
    properties?: Record<string, JsonSchema>;
    required?: string[];
  };
  return Object.entries(json.properties ?? {}).map(([name, s]) => ({
    name,
    in: where,
    required: where === 'path' || (json.required ?? []).includes(name),
    schema: s,
  }));
}

function operation(route: RegisteredRoute, doc: RouteDoc, components: Record<string, JsonSchema>) {
  const op: Record<string, unknown> = {
    operationId: doc.operationId,
    tags: [doc.tag],
    summary: doc.summary,
    ...(doc.description ? { description: doc.description } : {}),
  };
  const params = [
    ...(doc.params ? parameters(doc.params, 'path', components) : []),
    ...(doc.query ? parameters(doc.query, 'query', components) : []),
  ];
  if (params.length) op.parameters = params;
  if (doc.body) {
    op.requestBody = {
      required: true,
      content: { 'application/json': { schema: convert(doc.body, 'input', components) } },
    };
  }
  if (isRaw(doc.answer)) {
    // OpenAPI 3.1 has no schema for one event of a stream: the record is named beside it
    const event = doc.answer.event ? { 'x-event-data': convert(doc.answer.event, 'output', components) } : {};
    op.responses = {
      200: {
        description: doc.answer.description,
        content: Object.fromEntries(
          doc.answer.contentType.split(', ').map((t) => [t, t === 'text/event-stream' ? event : {}]),
        ),
      },
    };
  } else {
    op.responses = {
      200: {
        description: 'the envelope; `data` is the answer when `code` is 200',
        content: { 'application/json': { schema: convert(envelopeOf(doc.answer), 'output', components) } },
      },
    };
  }
  if (doc.security) op.security = doc.security;
  else if (route.public) op.security = [];
  return op;
}

/** Fastify's ":id" as OpenAPI's "{id}". */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

/** The document of the routes as registered; a route without an entry in ROUTE_DOCS is left out (the docs test names it). */
export function openApiDocument(routes: RegisteredRoute[], version: string) {
  const components: Record<string, JsonSchema> = {};
  const paths: Record<string, Record<string, unknown>> = {};
  for (const r of routes) {
    const doc = ROUTE_DOCS[routeKey(r)];
    if (!doc || !isApiRoute(r.url)) continue;
    (paths[openApiPath(r.url)] ??= {})[r.method.toLowerCase()] = operation(r, doc, components);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Zestiva API',
      version,
      description:
        'Every JSON answer is the envelope `{code, msg, data}` with HTTP 200, refusals included: read `code`. ' +
        'Send the session token from the sign-in answers bare in `Authorization` (a "Bearer " prefix is accepted too).',
    },
    tags: TAGS.filter((t) =>
      Object.values(paths).some((ops) =>
        Object.values(ops).some((o) => (o as { tags: string[] }).tags.includes(t.name)),
      ),
    ),
    paths,
    components: {
      schemas: Object.fromEntries(Object.entries(components).sort(([a], [b]) => a.localeCompare(b))),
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
  };
}
