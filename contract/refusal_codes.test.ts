import { describe, expect, it } from 'vitest';

import { RefusalCode } from './refusal_codes';

describe('refusal codes', () => {
  it('give each refusal a code of its own, four digits as the app compares them', () => {
    const codes = Object.values(RefusalCode);
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) expect(code).toMatch(/^\d{4}$/);
  });
});
