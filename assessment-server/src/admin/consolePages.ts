/*
 * Serves the console's pages and files under /admin. Whether a built index.html exists is settled
 * once, at registration, and both routes then hand their URL to one function. That function strips
 * the prefix and the query and tests the rest in a fixed order: API paths first, then the missing
 * build, then paths with an extension as files, and whatever is left as the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../services/context.js';

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Recruiters' console</title></head>
<body><main><h1>Recruiters' console</h1><p>The console is not built: run <code>npm run build -w recruiter-console</code>.</p></main></body></html>`;

/** The console's files under /admin/; every route of the console gets its index.html, a missing file 404. */
export function consolePages(app: FastifyInstance, ctx: Ctx) {
  const root = ctx.settings.consoleDir;
  // Read once, so a build made while the server runs shows only after a restart.
  const built = root !== null && fs.existsSync(path.join(root, 'index.html'));
  app.register(async (pages) => {
    // the build writes .br/.gz beside each asset, as it does for the app
    if (built) await pages.register(fastifyStatic, { root, serve: false, preCompressed: true });
    const page = async (url: string, reply: FastifyReply) => {
      // `/admin/assets/a.js?v=1` becomes `assets/a.js`; `/admin` and `/admin/` become the empty
      // string, which has no extension and so ends at index.html.
      const rel = url.split('?')[0]?.replace(/^\/admin\/?/, '') ?? '';
      // Without this an unknown API path would be answered with the HTML page and status 200.
      if (rel.startsWith('api/') || rel === 'api') return reply.code(404).send({ status: 404, message: 'Not found' });
      if (!built) return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT);
      if (path.extname(rel) !== '') {
        const file = path.join(root, rel);
        // path.join has resolved any `..` by now, so the prefix test sees the real target; the
        // separator keeps a sibling such as `dist-old` from passing for `dist`.
        if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile())
          return reply.code(404).send({ status: 404, message: 'Not found' });
        const hashed = rel.startsWith('assets/');
        // A year of immutable caching means a file under assets/ must change its name whenever its
        // content changes.
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        return reply.sendFile(rel, { cacheControl: false });
      }
      return reply.header('Cache-Control', 'no-store').sendFile('index.html', { cacheControl: false });
    };
    pages.get('/admin', async (request, reply) => page(request.url, reply));
    pages.get('/admin/*', async (request, reply) => page(request.url, reply));
  });
}
