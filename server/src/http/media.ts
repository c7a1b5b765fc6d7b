import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { mediaPath, mediaQuery } from '@kestrin/wire';
import type { Config } from '../config.ts';
import type { ConversationService } from '../conversation/service.ts';
import type { Database } from '../db/schema.ts';
import { findTenantId } from '../db/tenants.ts';
import { createMediaStore } from '../media/storage.ts';
import type { MediaStore } from '../media/storage.ts';
import type { Budgets } from '../budgets/index.ts';
import type { RefusalLog } from '../domain/refusal-log.ts';
import { createUploadLimits } from './upload-limits.ts';
import { uploadRoutes } from './uploads.ts';

// GET /uploads?instance_name=T&image=N: the pages load these as <img src> and hand them to the
// host to download, so no credentials come with them. The stored name's 128 random bits are
// the capability; the tenant must also be the one the file was stored for. Every miss, whatever
// its reason, answers the same 404.

/** Stored names never change content, so a cached copy is good for as long as caches keep one. */
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

function mediaRoute(app: FastifyInstance, deps: { db: Kysely<Database>; media: MediaStore }): void {
  app.get(mediaPath, async (request, reply) => {
    const query = mediaQuery.safeParse(request.query);
    if (!query.success) return notFound(reply);
    const tenantId = await findTenantId(deps.db, query.data.instance_name);
    if (tenantId === undefined) return notFound(reply);
    const found = await deps.media.locate(tenantId, query.data.image);
    if (!found) return notFound(reply);
    // The name is ours (hex digits, "_thumb", an extension), so it needs no quoting beyond this.
    const disposition = found.contentType === 'application/pdf' ? 'attachment' : 'inline';
    return reply
      .type(found.contentType)
      .header('Content-Length', found.size)
      .header('Content-Disposition', `${disposition}; filename="${found.name}"`)
      .header('Cache-Control', CACHE_FOREVER)
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(found.path));
  });
}

/** The upload and the fetch of stored files, over one store under the data folder. */
export async function mediaRoutes(
  app: FastifyInstance,
  config: Config,
  db: Kysely<Database>,
  services: {
    conversation: ConversationService;
    budgets: Pick<Budgets, 'requests' | 'uploadBytes'>;
    refusals: RefusalLog;
  },
): Promise<MediaStore> {
  const { conversation, budgets, refusals } = services;
  const media = createMediaStore(config.dataDir, { maxPixels: config.uploadMaxPixels });
  const limits = createUploadLimits(config, budgets);
  const trustedProxies = new Set(config.trustedProxies);
  await uploadRoutes(app, {
    config,
    db,
    conversation,
    media,
    limits,
    trustedProxies,
    refusals,
    log: app.log,
  });
  mediaRoute(app, { db, media });
  return media;
}
