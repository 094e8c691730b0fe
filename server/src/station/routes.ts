// The station's routes, one plugin per section: the clan and its settings, users, invitation
// codes, generations. Every route reads and writes only the session's current site.
import type { FastifyInstance } from 'fastify';
import { clanRoutes } from './clan-routes';
import { generationRoutes } from './generation-routes';
import { invitationAdminRoutes } from './invitation-routes';
import { userRoutes } from './user-routes';

export async function stationRoutes(app: FastifyInstance): Promise<void> {
  for (const section of [clanRoutes, userRoutes, invitationAdminRoutes, generationRoutes]) await app.register(section);
}
