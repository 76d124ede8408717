import type { FastifyInstance } from 'fastify';
import type { AndroidAppIdentity } from '../options';

/**
 * The statement by which Android lets the installed app open this site's links: the app's package
 * and the fingerprints of the certificates it is signed with. Without them the site claims no app.
 */
export function appLinkRoutes(app: FastifyInstance, identity: AndroidAppIdentity | undefined): void {
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!identity) return reply.code(404).send({ error: 'no Android app is associated with this site' });
    return reply.header('cache-control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: identity.packageName,
          sha256_cert_fingerprints: identity.certFingerprints,
        },
      },
    ]);
  });
}
