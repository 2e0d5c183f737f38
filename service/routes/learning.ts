// Learning paths: the plan list and the registration status (later: pause_course, complete_course,
// record_training).

import type { FastifyInstance } from 'fastify';
import { chinaTime } from '../clock.ts';
import { planForWire, plansOf } from '../db.ts';
import { requireTrainee } from '../session.ts';

export default async function learningRoutes(app: FastifyInstance): Promise<void> {
  // A bare list, without the result envelope.
  app.post('/trainee/Trainee/get_list_trainingplan', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    const CTime = chinaTime();
    return plansOf(trainee.TraineeID).map((plan) => ({ ...planForWire(plan), CTime }));
  });

  app.post('/trainee/Trainee/get_register_status', async (req, reply) => {
    const trainee = requireTrainee(req, reply);
    if (!trainee) return reply;
    return { result: 0, RegisterPhoto: trainee.RegisterPhoto, RegisterAudited: trainee.RegisterAudited };
  });
}
