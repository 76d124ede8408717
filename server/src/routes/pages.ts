import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

export const pagesDir = fileURLToPath(new URL('../../pages', import.meta.url));
/** The app's own logo is the site's icon. */
const iconDir = fileURLToPath(new URL('../../../public/assets', import.meta.url));
const iconFile = 'logo.png';

const pages: Readonly<Record<string, string>> = {
  '/terms.html': 'terms.html',
  '/privacy.html': 'privacy.html',
  '/intro.html': 'intro.html',
  '/help.html': 'help.html',
  '/share.html': 'share.html',
  '/app/': 'app/index.html',
  '/pages/style.css': 'style.css',
};

/** The web site's own pages; they take precedence over the app served at "/". */
export function pageRoutes(app: FastifyInstance): void {
  for (const [url, file] of Object.entries(pages)) {
    app.get(url, (_request, reply) => reply.sendFile(file, pagesDir, { maxAge: '1h' }));
  }
  for (const url of ['/pages/icon.png', '/favicon.ico']) {
    app.get(url, (_request, reply) => reply.sendFile(iconFile, iconDir, { maxAge: '1d' }));
  }
  app.get('/app', (_request, reply) => reply.redirect('/app/'));
}
