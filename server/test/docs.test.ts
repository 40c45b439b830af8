// The API reference at /docs: every /api and /system route in it with its request and answer, a
// valid OpenAPI document, and the whole of /docs only for loopback clients unless DOCS_PUBLIC.
import { describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { ApiPath } from '@zestiva/contract';
import { envelopeOf, overviewInfoSchema } from '@zestiva/contract/answers';
import { ENDPOINT_NAMES, endpoint } from '@zestiva/contract/endpoints';
import { isApiRoute } from '../src/docs/openapi';
import { jsonSchemaOf } from '../src/docs/json-schema';
import { defineModule } from '../src/core/module';
import { build, call } from './helpers';
import { person, untilDone, upload } from './kit';

/**
 * The parts of an OpenAPI operation that the checks read. Parsed JSON is merely cast to it, so a
 * wrong shape shows up only when a check fails.
 */
type Operation = {
  operationId: string;
  parameters?: { name: string; in: string; required: boolean }[];
  requestBody?: { content: Record<string, { schema: Record<string, unknown> }> };
  responses: Record<string, { content: Record<string, { schema?: { properties?: { data?: unknown } } }> }>;
  /**
   * Absent and empty differ in OpenAPI: without the field an operation inherits the document's own
   * security, while an empty list means that no credentials are needed. The cases for sendCode and
   * getUserInfo rely on this.
   */
  security?: unknown[];
};

/**
 * Fetches the document as a loopback client, since /docs refuses other addresses by default.
 */
async function documentOf(app: Awaited<ReturnType<typeof build>>) {
  const res = await app.inject({ method: 'GET', url: '/docs/openapi.json', remoteAddress: '127.0.0.1' });
  expect(res.statusCode).toBe(200);
  return res.json() as {
    openapi: string;
    paths: Record<string, Record<string, Operation>>;
    components: { schemas: Record<string, unknown> };
  };
}

/**
 * One spelling for routes from the server, the endpoint table and the document, so that they can
 * be compared as plain strings.
 */
const routeKey = (r: { method: string; url: string }) => `${r.method} ${r.url}`;

describe('the API reference', () => {
  it('has a table entry for exactly the registered /api and /system routes', async () => {
    const app = await build();
    const registered = app.routeList.filter((r) => isApiRoute(r.url)).map(routeKey);
    const table = ENDPOINT_NAMES.map((n) => endpoint(n)).map((e) =>
      routeKey({ method: e.method, url: e.path }),
    );
    // Compared in both directions: a route without an entry and an entry without a route are
    // different mistakes. Checking them as one object prints both lists when either is not empty.
    const undocumented = registered.filter((k) => !table.includes(k));
    const stale = table.filter((k) => !registered.includes(k));
    expect({ undocumented, stale }).toEqual({ undocumented: [], stale: [] });
  });

  it('is valid OpenAPI and names every route with its request and its answer', async () => {
    const app = await build();
    const doc = await documentOf(app);
    const result = await new Validator().validate(doc as never);
    expect(result.errors ?? [], 'OpenAPI validation').toEqual([]);
    expect(result.valid).toBe(true);

    // Flattens the two levels of the document, path and then method, into one list; a get under /x
    // becomes "GET /x". OpenAPI writes methods in lower case, hence the conversion.
    const ops = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([m, op]) => ({ key: `${m.toUpperCase()} ${path}`, op })),
    );
    // Fastify marks a path parameter as :id and OpenAPI as {id}, so /a/:id is rewritten to /a/{id}
    // before comparing. Both sides are sorted because their order carries no meaning.
    expect(ops.map((o) => o.key).sort()).toEqual(
      app.routeList
        .filter((r) => isApiRoute(r.url))
        .map((r) => routeKey({ method: r.method, url: r.url.replace(/:(\w+)/g, '{$1}') }))
        .sort(),
    );
    // A repeated operationId would make the set smaller than the list; client generators name
    // their functions after it.
    expect(new Set(ops.map((o) => o.op.operationId)).size).toBe(ops.length);
    for (const { key, op } of ops) {
      const answer = op.responses['200']?.content;
      // A missing 200 answer counts as zero content types and fails here with the route's name,
      // before the next line reads from it.
      expect(Object.keys(answer ?? {}).length, key).toBeGreaterThan(0);
      const json = answer['application/json']?.schema;
      // an envelope names its data; a stream or download names its content type
      if (json) expect(json.properties?.data, key).toBeDefined();
    }

    // a few routes as a client writer reads them
    const op = (method: string, path: string) => doc.paths[path][method];
    // Expecting a reference rather than the fields themselves shows that the answer points to the
    // shared record instead of carrying its own copy.
    const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });
    // Method, path and check. The first two must be spelled as in the document, in lower case and
    // with {id} for a parameter, or the lookup finds nothing and the check throws.
    const cases: [string, string, (o: Operation) => void][] = [
      [
        'get',
        ApiPath.getFoodKcalDetail,
        (o) =>
          expect(o.responses['200'].content['application/json'].schema?.properties?.data).toEqual(
            ref('OverviewInfo'),
          ),
      ],
      [
        'post',
        ApiPath.getHistoryList,
        (o) =>
          expect(o.responses['200'].content['application/json'].schema?.properties?.data).toEqual({
            type: 'array',
            items: ref('DayRecord'),
          }),
      ],
      [
        'get',
        ApiPath.getFoodDetail,
        (o) =>
          expect(o.parameters).toEqual([
            expect.objectContaining({ name: 'foodId', in: 'query', required: true }),
          ]),
      ],
      [
        'get',
        ApiPath.searchFoods,
        (o) =>
          expect(o.parameters).toEqual([
            expect.objectContaining({ name: 'q', in: 'query', required: false }),
          ]),
      ],
      [
        'delete',
        `${ApiPath.deleteFoodDay}{id}`,
        (o) =>
          expect(o.parameters).toEqual([expect.objectContaining({ name: 'id', in: 'path', required: true })]),
      ],
      [
        'post',
        ApiPath.register,
        (o) =>
          expect(o.requestBody?.content['application/json'].schema).toMatchObject({
            required: expect.arrayContaining(['phone', 'captcha', 'birthday']),
          }),
      ],
      ['post', ApiPath.sendCode, (o) => expect(o.security).toEqual([])],
      ['get', ApiPath.getUserInfo, (o) => expect(o.security).toBeUndefined()],
      [
        'post',
        ApiPath.chatCompletions,
        (o) =>
          expect(Object.keys(o.responses['200'].content)).toEqual(['text/event-stream', 'application/json']),
      ],
    ];
    for (const [method, path, check] of cases) check(op(method, path));
    // the records a screen reads, each once
    expect(Object.keys(doc.components.schemas)).toEqual(
      expect.arrayContaining([
        'OverviewInfo',
        'HealthPanel',
        'FoodDay',
        'NutrientStatus',
        'UserInfo',
        'RegionNode',
        'PushSettings',
      ]),
    );
  });

  it('serves the page and its Swagger UI files, and nothing else of that folder', async () => {
    const app = await build();
    // Every request comes from loopback, so a 404 below is about the file and not about who asks.
    const get = (url: string) => app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' });
    const page = await get('/docs');
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('/docs/assets/swagger-ui-bundle.js');
    expect((await get('/docs/init.js')).body).toContain('/docs/openapi.json');
    const bundle = await get('/docs/assets/swagger-ui-bundle.js');
    expect([bundle.statusCode, bundle.headers['content-type']]).toEqual([
      200,
      'application/javascript; charset=utf-8',
    ]);
    // In the second address %2F is an encoded slash, so it asks for the folder above. Each of
    // these must get the same 404 as an address that does not exist.
    for (const url of [
      '/docs/assets/package.json',
      '/docs/assets/..%2Fpackage.json',
      '/docs/assets/index.html',
      '/docs/nothing',
    ]) {
      expect((await get(url)).json(), url).toMatchObject({ code: 404 });
    }
  });

  // The two rows with a forwarded header form a pair: without TRUST_PROXY the header is ignored
  // and the socket address decides; with it, the header names the client, so a loopback socket is
  // not enough.
  it.each([
    // [what, env, socket address, headers, answered]
    ['a loopback client', {}, '127.0.0.1', {}, true],
    ['a loopback client over IPv6', {}, '::1', {}, true],
    ['another machine', {}, '203.0.113.7', {}, false],
    [
      'another machine naming loopback in a header',
      {},
      '203.0.113.7',
      { 'x-forwarded-for': '127.0.0.1' },
      false,
    ],
    [
      'another machine behind a trusted local proxy',
      { TRUST_PROXY: '127.0.0.1' },
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.7' },
      false,
    ],
    ['another machine with DOCS_PUBLIC', { DOCS_PUBLIC: '1' }, '203.0.113.7', {}, true],
  ] as const)('answers %s', async (_what, env, remoteAddress, headers, answered) => {
    // The environment differs from row to row, so each needs its own server.
    const app = await build(env);
    // The page, the document, a stylesheet and the script are each asked for, because a guard on
    // the page alone would leave the others open.
    for (const url of ['/docs', '/docs/openapi.json', '/docs/assets/swagger-ui.css', '/docs/init.js']) {
      const res = await app.inject({ method: 'GET', url, remoteAddress, headers });
      if (answered) expect(res.statusCode, url).toBe(200);
      else expect(res.json(), url).toEqual({ code: 403, msg: '仅限本机访问', data: null });
    }
  });

  it('derives a schema a route can serialise its answer with, the same answer as without one', async () => {
    // what a hot route would do with its documented answer
    const echo = defineModule({
      name: 'echo',
      // The route returns its body untouched, so any difference in the reply comes from the
      // response schema. Fastify serialises through that schema, which drops fields it does not
      // name and converts values to the types it declares.
      register(app) {
        const schema = jsonSchemaOf(envelopeOf(overviewInfoSchema));
        app.post('/api/probe/overview', { schema: { response: { 200: schema } } }, async (req) => req.body);
      },
    });
    const app = await build({}, { modules: [echo] });
    const { token } = await person(app);
    const meal = (await upload(app, token)).data.foodId;
    await untilDone(app, token, meal);
    // Adds a food so that the overview has a meal with real figures in it; an empty list would
    // leave the nested part of the schema untried.
    await call(app, 'POST', ApiPath.addFood, { token, body: { foodId: meal, name: '米饭', weight: 150 } });
    // Uses inject instead of the call helper because the raw text of the answer is needed, both as
    // the next payload and for its length.
    const plain = await app.inject({
      method: 'GET',
      url: ApiPath.getFoodKcalDetail,
      headers: { authorization: token },
    });
    expect(plain.json().data.foodDayVos).toHaveLength(1);
    const typed = await app.inject({
      method: 'POST',
      url: '/api/probe/overview',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: plain.body,
    });
    // the same answer, nothing dropped or turned into another type (keys in the schema's order)
    expect(typed.json()).toEqual(plain.json());
    // The texts themselves may differ in key order, but reordering keeps the length: {"a":1,"b":2}
    // and {"b":2,"a":1} both have 13 characters. A lost field or an added pair of quotes would
    // change it.
    expect(typed.body.length).toBe(plain.body.length);
  });
});
