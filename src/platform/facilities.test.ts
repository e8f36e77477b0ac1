import { describe, expect, it } from 'vitest';

// Every facility each folder registers, as the app imports them.
const modules = import.meta.glob<Record<string, unknown>>('./*/index.ts', { eager: true });
const facilities = Object.entries(modules).flatMap(([path, exports]) =>
  Object.entries(exports)
    .filter(([, value]) => typeof value === 'object' && value !== null)
    .map(([name, value]) => ({ name: `${path.split('/')[1]}: ${name}`, facility: value as object })),
);

describe('the registered facilities', () => {
  it('are found in every facility folder', () => {
    expect(new Set(facilities.map((f) => f.name.split(':')[0])).size).toBe(Object.keys(modules).length);
  });

  it.each(facilities)('$name passes through a promise as itself', async ({ facility }) => {
    expect(typeof (facility as { then?: unknown }).then).not.toBe('function');
    const settled = await Promise.race([
      Promise.resolve(facility),
      new Promise((resolve) => setTimeout(() => resolve('never settled'), 1000)),
    ]);
    expect(settled).toBe(facility);
  });
});
