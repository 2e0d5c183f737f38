// Test control paths, registered in test mode only (in demo mode they do not exist: 404).

import type { FastifyInstance } from 'fastify';
import { dumpData, resetData } from './db.ts';
import { faultSchema, type FaultRequest, type Faults } from './faults.ts';
import { replays } from './replay.ts';
import { loginLimiter } from './routes/login.ts';
import { passwordChangeLimiter } from './routes/records.ts';
import { ageSessions, clearSessions, sessionCount } from './session.ts';

/**
 * The stores cleared here are module-level and shared with the service's own routes, while
 * `faults` is passed in because buildServer creates it and hooks it into the same app.
 */
export default async function testControlRoutes(
  app: FastifyInstance,
  opts: { faults: Faults },
): Promise<void> {
  const { faults } = opts;

  // Repeats the clearing buildServer does at start and drops the faults too; session limits set
  // through configureSessions stay.
  app.post('/__test/reset', async () => {
    resetData();
    faults.clear();
    clearSessions();
    loginLimiter.clear();
    passwordChangeLimiter.clear();
    replays.clear();
    return { result: 0 };
  });

  // as if `ms` had passed without a call: sessions idle or past their lifetime end
  app.post<{ Body: { ms: number } }>(
    '/__test/age-sessions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['ms'],
          additionalProperties: false,
          properties: { ms: { type: 'integer', minimum: 0 } },
        },
      },
    },
    async (req) => {
      // Only shifts the timestamps: with the default idle limit of 7200000 ms, ageing by 7200001
      // ends a session, but it is dropped at its next use or a later sweep.
      ageSessions(req.body.ms);
      return { result: 0 };
    },
  );

  app.post<{ Body: FaultRequest }>('/__test/fault', { schema: { body: faultSchema } }, async (req) => {
    faults.set(req.body);
    return { result: 0 };
  });

  app.post('/__test/clear-faults', async () => {
    faults.clear();
    return { result: 0 };
  });

  // The session count can therefore include expired sessions not yet dropped.
  app.get('/__test/state', async () => ({
    ...dumpData(),
    sessions: sessionCount(),
    replays: replays.size(),
    faults: faults.list(),
  }));
}
