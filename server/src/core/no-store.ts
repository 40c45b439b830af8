// Answers of the API carry a person's data: no browser or proxy may keep them, or the next person
// at the phone reads the last one's profile from the cache after a sign-out.
import type { FastifyInstance, FastifyRequest } from 'fastify';

const API_PREFIXES = ['/api/', '/system/'];

/** The matched route's pattern where there is one (the router decodes "%61pi"), else the path. */
function apiAnswer(req: FastifyRequest): boolean {
  const path = req.routeOptions.url ?? req.url.split('?')[0];
  return API_PREFIXES.some((p) => path.startsWith(p));
}

export function registerNoStore(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    // a route may declare its answer public on purpose (the dictionaries, the same for everyone)
    const own = reply.getHeader('cache-control');
    if (apiAnswer(req) && !(typeof own === 'string' && own.startsWith('public'))) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
}
