/*
 * Gives TypeScript importers the types of the plain JavaScript lint rules.
 */
import type { Rule } from 'eslint';

export const unitlessLength: Rule.RuleModule;
export const projectRules: { rules: Record<string, Rule.RuleModule> };
