// (Skeleton: routes of this domain are added here.)
import type { FastifyInstance } from 'fastify';

export async function profileRoutes(_app: FastifyInstance): Promise<void> {}
