/**
 * `before` with `changes` laid over it, or `before` itself when no field differs, so that a
 * controller's snapshot changes identity only when something changed.
 */
export function withChanges<T extends object>(before: T, changes: Partial<T>): T {
  const changed = (Object.keys(changes) as (keyof T)[]).some((key) => !Object.is(before[key], changes[key]));
  return changed ? { ...before, ...changes } : before;
}
