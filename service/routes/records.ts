// Record paths: training history (get_list_trainingplan_history) and documents (get_list_document,
// get_document).

import type { FastifyInstance } from 'fastify';

export default async function recordsRoutes(_app: FastifyInstance): Promise<void> {}
