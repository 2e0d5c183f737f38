// Examination paths: get_total_question, get_list_question, create_examination, get_examination,
// complete_examination, get_examinations.

import type { FastifyInstance } from 'fastify';

export default async function examRoutes(_app: FastifyInstance): Promise<void> {}
