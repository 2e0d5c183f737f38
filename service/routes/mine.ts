// Mine paths: the registration photo upload (set_photo).

import type { FastifyInstance } from 'fastify';

export default async function mineRoutes(_app: FastifyInstance): Promise<void> {}
