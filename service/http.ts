import type { FastifyRequest } from 'fastify';

/**
 * One named field of a POST body as text (form bodies give text; a repeated field gives its first
 * value; a JSON body's numbers and booleans are written out). Undefined when absent.
 */
export function field(req: FastifyRequest, name: string): string | undefined {
  const body = req.body;
  if (body === null || typeof body !== 'object' || !Object.hasOwn(body, name)) return undefined;
  let value: unknown = (body as Record<string, unknown>)[name];
  if (Array.isArray(value)) value = value[0];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}
