// In-memory data of the demo service. Every collection is seeded from fixtures on first use and again
// after resetData(). Feature modules add their own collections with defineCollection, without touching
// this file:
//
//   const examinations = defineCollection('examinations', () => seedExaminations());
//   examinations().push(...);
//
// One server per process: the data is module state.

import { accounts } from './fixtures/accounts.ts';
import { seedPlans } from './fixtures/plans.ts';
import { seedTrainees } from './fixtures/trainees.ts';
import { hashPassword, hashPasswordSync, verifyPassword, type PasswordHash } from './passwords.ts';
import type { Course, StoredPlan, Trainee, TrainingPlan } from './types.ts';

interface CollectionDef {
  seed: () => unknown;
  hidden: boolean;
}

const defs = new Map<string, CollectionDef>();
const values = new Map<string, unknown>();

/**
 * Declares a collection and returns its accessor. `hidden` keeps it out of the test state dump
 * (secrets). The seed runs lazily, so it may read other collections.
 */
export function defineCollection<T>(
  name: string,
  seed: () => T,
  options: { hidden?: boolean } = {},
): () => T {
  if (defs.has(name)) throw new Error(`collection "${name}" is defined twice`);
  defs.set(name, { seed, hidden: options.hidden ?? false });
  return () => {
    if (!values.has(name)) values.set(name, seed());
    return values.get(name) as T;
  };
}

/**
 * Bounds a collection that grows with calls: of the items that `mine` picks, at most `max` stay; the oldest
 * (nearest the start) that `mayGo` lets go first. Returns whether the picked items now fit.
 */
export function keepNewest<T>(
  list: T[],
  max: number,
  mine: (item: T) => boolean = () => true,
  mayGo: (item: T) => boolean = () => true,
): boolean {
  let over = list.filter(mine).length - max;
  for (let i = 0; i < list.length && over > 0;) {
    if (mine(list[i]) && mayGo(list[i])) {
      list.splice(i, 1);
      over -= 1;
    } else i += 1;
  }
  return over <= 0;
}

/** Drops every change: the next access of each collection seeds it afresh. */
export function resetData(): void {
  values.clear();
}

/** Every visible collection, for the test state dump. */
export function dumpData(): Record<string, unknown> {
  const dump: Record<string, unknown> = {};
  for (const [name, def] of defs) {
    if (def.hidden) continue;
    if (!values.has(name)) values.set(name, def.seed());
    dump[name] = values.get(name);
  }
  return dump;
}

// Hashing is slow by design; the seed hashes each distinct password once per process.
const seedHashes = new Map<string, PasswordHash>();
function seedHash(password: string): PasswordHash {
  let hashed = seedHashes.get(password);
  if (!hashed) {
    hashed = hashPasswordSync(password);
    seedHashes.set(password, hashed);
  }
  return hashed;
}

export const trainees = defineCollection('trainees', (): Trainee[] =>
  seedTrainees().map(({ key: _key, ...trainee }) => trainee),
);

export const plans = defineCollection('plans', (): StoredPlan[] => seedPlans());

const credentials = defineCollection(
  'credentials',
  () => new Map(seedTrainees().map((t) => [t.TraineeID, seedHash(accounts[t.key].Password)])),
  { hidden: true },
);

export function findTraineeByAccount(account: string): Trainee | undefined {
  return trainees().find((t) => t.UserID === account);
}

export function findTrainee(traineeId: string): Trainee | undefined {
  return trainees().find((t) => t.TraineeID === traineeId);
}

export async function checkPassword(trainee: Trainee, password: string): Promise<boolean> {
  const stored = credentials().get(trainee.TraineeID);
  return stored !== undefined && (await verifyPassword(password, stored));
}

export async function setPassword(trainee: Trainee, password: string): Promise<void> {
  const hashed = await hashPassword(password);
  credentials().set(trainee.TraineeID, hashed);
}

/** The trainee's plans in list order. */
export function plansOf(traineeId: string): StoredPlan[] {
  return plans().filter((p) => p.TraineeID === traineeId);
}

/** Ids arrive as form text: "12" finds plan 12. Only the trainee's own plans are found. */
export function findPlan(traineeId: string, planId: unknown): StoredPlan | undefined {
  const id = Number(planId);
  if (!Number.isInteger(id) || id <= 0) return undefined;
  return plans().find((p) => p.TraineeID === traineeId && p.ID === id);
}

export function findCourse(plan: TrainingPlan, courseId: unknown): Course | undefined {
  const id = Number(courseId);
  if (!Number.isInteger(id) || id <= 0) return undefined;
  return plan.Courses.find((c) => c.CourseID === id);
}

/** A plan as it goes on the wire: without its owner. */
export function planForWire({ TraineeID: _owner, ...plan }: StoredPlan): TrainingPlan {
  return plan;
}
