// A module's routes from the endpoint table: method, path, whether a session is needed, the
// validation of the query, path parameters and body, and the entry in the API reference all come
// from the endpoint's name; the module writes the handler, typed by the same schemas.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  onRequestHookHandler,
} from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import type { EndpointName, Route } from '@zestiva/contract';
import { endpoint, isRawAnswer, type Endpoint, type EndpointSchemas } from '@zestiva/contract/endpoints';
import { envelopeOf } from '@zestiva/contract/answers';
import { serializerCompiler, validatorCompiler } from './validate';

type SchemaAt<E, K extends string> = E extends { [P in K]: infer S extends z.ZodType } ? S : undefined;

/** The request schemas of an endpoint as Fastify names them. */
interface RequestSchema<N extends EndpointName> {
  body: SchemaAt<Endpoint<N>, 'body'>;
  querystring: SchemaAt<Endpoint<N>, 'query'>;
  params: SchemaAt<Endpoint<N>, 'params'>;
}

/** The request a handler gets: body, query and params already parsed by their schemas. */
export type EndpointRequest<N extends EndpointName> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  RequestSchema<N>,
  ZodTypeProvider
>;

export type EndpointHandler<N extends EndpointName> = (
  req: EndpointRequest<N>,
  reply: FastifyReply,
) => Promise<unknown>;

export interface EndpointOptions {
  /** bytes of body this endpoint takes, where that is not the server's default */
  bodyLimit?: number;
  /** runs before the body is read (the chat gateway admits its callers there) */
  onRequest?: onRequestHookHandler;
}

/** Registers the handler of one endpoint of the table. */
export function serve<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  handler: EndpointHandler<N>,
  options: EndpointOptions = {},
): void {
  const e = endpoint(name) as Route & EndpointSchemas;
  app.route({
    method: e.method,
    url: e.path,
    ...options,
    config: { public: !e.session },
    schema: {
      operationId: name,
      tags: [e.tag],
      summary: e.summary,
      ...(e.description ? { description: e.description } : {}),
      ...(e.query ? { querystring: e.query } : {}),
      ...(e.params ? { params: e.params } : {}),
      ...(e.body ? { body: e.body } : {}),
      // a stream or a download has no envelope: the reference writes its answer from the table
      ...(isRawAnswer(e.answer) ? {} : { response: { 200: envelopeOf(e.answer) } }),
      ...(e.security ? { security: e.security } : e.session ? {} : { security: [] }),
    },
    validatorCompiler: validatorCompiler as never,
    serializerCompiler,
    handler: handler as unknown as RouteHandlerMethod<
      RawServerDefault,
      RawRequestDefaultExpression,
      RawReplyDefaultExpression
    >,
  });
}
