// Test helper: the paths of every numeric field below an object that holds a NaN or an infinity.

/** Links to collaborators and platform objects, which are checked from their own roots. */
const notOwned = new Set(['owner', 'pid', 'autoPilot', 'sensors', 'bluetooth', 'platform', 'link']);

export function nonFiniteFields(root: object, name: string): string[] {
  const found: string[] = [];
  const seen = new Set<object>();
  const visit = (value: unknown, path: string) => {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) {
        found.push(`${path} = ${value}`);
      }
      return;
    }
    if (typeof value !== 'object' || value === null || seen.has(value)) {
      return;
    }
    seen.add(value);
    for (const [key, field] of Object.entries(value)) {
      if (!notOwned.has(key)) {
        visit(field, `${path}.${key}`);
      }
    }
  };
  visit(root, name);
  return found;
}
