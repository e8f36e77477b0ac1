/*
 * Runs the unitless-length rule over JSX snippets through ESLint's RuleTester, with vitest
 * supplying the test functions; valid snippets must give no report, invalid ones exactly the
 * stated number.
 */
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';

import { unitlessLength } from './lint_rules.mjs';

// Must be set before tester.run, which registers its cases through these two functions.
RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({ languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } } });
/**
 * The count is the number of reports expected: { top, height: ROW_HEIGHT } gives 2, since neither
 * identifier shows a unit.
 */
const invalid = (code: string, count = 1) => ({ code, errors: Array(count).fill({ messageId: 'unitless' }) });

tester.run('unitless-length', unitlessLength, {
  valid: [
    `<div style={{ height: '20px', flex: 'none', opacity: 0.5, zIndex: 2, lineHeight: 1.2 }} />`,
    'const a = <div style={{ top: `${i * 64}px`, width: `${f * 100}%`, color }} />',
    `<div style={{ height: small ? '10px' : undefined, margin: '0 auto' }} />`,
    `<div style={moving ? { visibility: 'hidden' } : { paddingTop: '4px' }} />`,
    `<div style={{ ...rest, fontSize: '12px' }} />`,
  ],
  invalid: [
    invalid(`<div style={{ height: 20 }} />`),
    invalid(`<div style={{ marginTop: '8' }} />`),
    invalid(`<div style={{ top, height: ROW_HEIGHT }} />`, 2),
    invalid('<div style={{ width: `${w}` }} />'),
    invalid(`<div style={{ fontSize: big ? '20px' : 14 }} />`),
    invalid(`<div style={open ? { borderRadius: 4 } : undefined} />`),
  ],
});
