// Fault injection for tests: the next calls of a path answer wrongly. One onRequest hook applies the
// faults, so every route, present and future, gets them without any code of its own.

import type { FastifyReply, FastifyRequest } from 'fastify';

export const FAULT_KINDS = [
  'status',
  'empty',
  'text',
  'delay',
  'drop',
  'done-drop',
  'refuse',
  'slow',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRequest {
  /** A service path without the /service prefix, or any other path of the server (e.g. a video). */
  path: string;
  kind: FaultKind;
  status?: number;
  text?: string;
  ms?: number;
  count?: number;
}

interface Fault {
  kind: FaultKind;
  status: number;
  text: string;
  ms: number;
  remaining: number;
}

export const faultSchema = {
  type: 'object',
  required: ['path', 'kind'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', pattern: '^/' },
    kind: { type: 'string', enum: FAULT_KINDS },
    status: { type: 'integer', minimum: 200, maximum: 599 },
    text: { type: 'string' },
    ms: { type: 'integer', minimum: 0, maximum: 600_000 },
    count: { type: 'integer', minimum: 1 },
  },
} as const;

const SERVICE_PREFIX = '/service';

/** The fault key of a request URL: service paths lose their prefix, and no path keeps its query. */
export function faultKey(url: string): string {
  const path = url.split('?')[0];
  return path.startsWith(SERVICE_PREFIX + '/') ? path.slice(SERVICE_PREFIX.length) : path;
}

export function createFaults() {
  const faults = new Map<string, Fault>();
  const delays = new Set<() => void>();
  // requests whose route runs and whose answer is then thrown away with the connection
  const dropAfterRoute = new WeakSet<FastifyRequest>();
  // requests that the service takes on (their key is held as at work) and then refuses or works on slowly
  const atWork = new WeakMap<FastifyRequest, Fault>();

  function take(key: string): Fault | undefined {
    const fault = faults.get(key);
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults.delete(key);
    return fault;
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        delays.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      delays.add(release);
    });
  }

  return {
    /** Arms a fault for the next `count` calls of a path; a new fault for the path replaces the old. */
    set(request: FaultRequest): void {
      faults.set(request.path, {
        kind: request.kind,
        status: request.status ?? 500,
        text: request.text ?? '<html>oops</html>',
        ms: request.ms ?? 20_000,
        remaining: request.count ?? 1,
      });
    },

    clear(): void {
      faults.clear();
    },

    list(): Record<string, { kind: FaultKind; remaining: number }> {
      return Object.fromEntries(
        [...faults].map(([path, f]) => [path, { kind: f.kind, remaining: f.remaining }]),
      );
    },

    /** Lets every delayed request go on at once (when the server closes). */
    releaseDelays(): void {
      for (const release of [...delays]) release();
    },

    async hook(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
      const fault = take(faultKey(req.url));
      if (!fault) return undefined;
      switch (fault.kind) {
        case 'status':
          return reply
            .code(fault.status)
            .type('text/plain; charset=utf-8')
            .send(`injected fault ${fault.status}`);
        case 'empty':
          return reply.code(200).type('application/json; charset=utf-8').send('');
        case 'text':
          return reply.code(200).type('text/html; charset=utf-8').send(fault.text);
        case 'delay':
          await wait(fault.ms);
          return undefined;
        case 'drop':
          reply.hijack();
          reply.raw.destroy();
          return reply;
        case 'done-drop':
          dropAfterRoute.add(req);
          return undefined;
        case 'refuse':
        case 'slow':
          atWork.set(req, fault);
          return undefined;
      }
    },

    /**
     * preHandler, after the replay store has taken the request on: `refuse` answers `result` 1 with the
     * fault's text as the service's own refusal (kept as the answer of its key); `slow` holds the work for
     * `ms` before the route runs, so that a repeat meanwhile finds the first one at work. Form bodies only:
     * an upload is taken on by its route.
     */
    async workHook(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
      const fault = atWork.get(req);
      if (!fault) return undefined;
      atWork.delete(req);
      if (fault.kind === 'slow') {
        await wait(fault.ms);
        return undefined;
      }
      return reply.code(200).send({ result: 1, message: fault.text });
    },

    /** onSend, after the answer has been kept: the work is done, the connection closes unanswered. */
    async sendHook(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
      if (dropAfterRoute.has(req)) {
        dropAfterRoute.delete(req);
        reply.raw.destroy();
      }
      return payload;
    },
  };
}

export type Faults = ReturnType<typeof createFaults>;
