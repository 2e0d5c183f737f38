// Every path of the service interface, by subsystem. Registered under the /service prefix.

import type { FastifyInstance } from 'fastify';
import examRoutes from './exam.ts';
import learningRoutes from './learning.ts';
import loginRoutes from './login.ts';
import mineRoutes from './mine.ts';
import paymentRoutes from './payment.ts';
import recordsRoutes from './records.ts';

/**
 * Registers the six route groups one after another on the prefixed instance, each awaited so that
 * its paths are in place before the next loads; only the payment group receives an option.
 */
export default async function serviceRoutes(
  app: FastifyInstance,
  opts: { pretendPayment?: boolean },
): Promise<void> {
  await app.register(loginRoutes);
  await app.register(learningRoutes);
  await app.register(examRoutes);
  // An absent flag becomes false here, so simulated payment must be switched on explicitly.
  await app.register(paymentRoutes, { pretendPayment: opts.pretendPayment ?? false });
  await app.register(recordsRoutes);
  await app.register(mineRoutes);
}
