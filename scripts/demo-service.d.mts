/*
 * Types the demo service launcher for TypeScript callers.
 */
import type { ChildProcess } from 'node:child_process';

/**
 * Once resolved, `proc` keeps running until the caller stops it.
 */
export function spawnService(opts: {
  dist: string;
  mode: string;
  env?: Record<string, string>;
}): Promise<{ origin: string; proc: ChildProcess }>;
