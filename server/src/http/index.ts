import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { ConversationService } from '../conversation/service.ts';
import type { Database } from '../db/schema.ts';
import type { Budgets } from '../budgets/index.ts';
import type { RefusalLog } from '../domain/refusal-log.ts';
import { configScriptRoute } from './config-script.ts';
import { demoLoginsRoute } from './devhost-logins.ts';
import { healthRoute } from './health.ts';
import { mediaRoutes } from './media.ts';
import { pageRoutes } from './pages.ts';
import type { PublicAddresses } from './public-addresses.ts';
import { securityHeaders } from './security.ts';

export async function registerHttp(
  app: FastifyInstance,
  config: Config,
  db: Kysely<Database>,
  // The conversation is used by the upload route to store and deliver the message of an upload.
  // The budgets and the refusal log are the ones of the socket events, which uploads share.
  services: {
    conversation: ConversationService;
    addresses: PublicAddresses;
    budgets: Pick<Budgets, 'requests' | 'uploadBytes'>;
    refusals: RefusalLog;
  },
): Promise<void> {
  securityHeaders(app, services.addresses);
  healthRoute(app, db);
  configScriptRoute(app, config.socketConnectUrl);
  if (config.simulator) demoLoginsRoute(app, config.directoryFile, { remote: config.simulatorRemote, db });
  await mediaRoutes(app, config, db, services);
  await pageRoutes(app, config);
}
