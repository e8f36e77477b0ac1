import type { Settings } from './settings';
import { DEFAULT_SETTINGS } from './settings';

// What production refuses to start with in the economy's settings: an anti-farming rule weaker
// than its default unless RELAXED_RULES names it, and an update package that is not the release.

/** The anti-farming rules, and which way each grows weaker. */
const FARMING_RULES = {
  minSolveMs: 'lower',
  withdrawMinLevels: 'lower',
  ticketsPerMinute: 'higher',
  passesPerDay: 'higher',
  goldPerDay: 'higher',
  withdrawalsPerDay: 'higher',
  withdrawAmountPerDay: 'higher',
  accountsPerDevice: 'higher',
} as const satisfies Partial<Record<keyof Settings, 'lower' | 'higher'>>;

export type FarmingRule = keyof typeof FARMING_RULES;

export const FARMING_RULE_NAMES = Object.keys(FARMING_RULES) as FarmingRule[];

/** One rule set weaker than its default: its name, its value and the default. */
export interface RelaxedRule {
  name: FarmingRule;
  value: number;
  default: number;
}

/**
 * Settings as given, perhaps not yet checked: what is not of its kind here is named by the
 * settings' schema, and these checks pass over it, so that a refused start names both.
 */
type GivenSettings = Readonly<Partial<Record<keyof Settings, unknown>>>;

/** The anti-farming rules `settings` makes weaker than their defaults. */
export function relaxedRules(settings: GivenSettings): RelaxedRule[] {
  return FARMING_RULE_NAMES.flatMap((name) => {
    const value = settings[name];
    const fallback = DEFAULT_SETTINGS[name];
    if (typeof value !== 'number') return [];
    const weaker = FARMING_RULES[name] === 'lower' ? value < fallback : value > fallback;
    return weaker ? [{ name, value, default: fallback }] : [];
  });
}

/** "minSolveMs 0 (default 2000)", for the start line and for refusals. */
export function describeRelaxed(rules: readonly RelaxedRule[]): string {
  return rules.map((r) => `${r.name} ${r.value} (default ${r.default})`).join(', ');
}

/**
 * What production must not start with, each named: rules relaxed without RELAXED_RULES naming
 * them (or a name there that is no such rule), and a version record that would send phones to
 * the development stand-in or to a package over plain HTTP.
 */
export function productionProblems(settings: GivenSettings, allowRelaxed: readonly string[], packageFile: string | undefined): string[] {
  const problems: string[] = [];
  const unknown = allowRelaxed.filter((name) => !(FARMING_RULE_NAMES as string[]).includes(name));
  if (unknown.length > 0)
    problems.push(`RELAXED_RULES names no anti-farming rule: ${unknown.join(', ')} (the rules: ${FARMING_RULE_NAMES.join(', ')})`);
  const relaxed = relaxedRules(settings).filter((r) => !allowRelaxed.includes(r.name));
  if (relaxed.length > 0) {
    problems.push(`anti-farming rules weaker than their defaults: ${describeRelaxed(relaxed)}; name them in RELAXED_RULES to run them so`);
  }
  const version = settings.appVersion;
  const address = typeof version === 'object' && version !== null && 'androidAddress' in version ? String(version.androidAddress) : '';
  if (/^http:\/\//i.test(address))
    problems.push(
      `appVersion.androidAddress must be https in production (a package over plain HTTP can be swapped on the way), got ${address}`,
    );
  else if (address.startsWith('/') && packageFile === undefined) {
    problems.push(
      `appVersion.androidAddress ${address} is served by this service, which in production has no stand-in package: set APP_PACKAGE_FILE to the release package, or androidAddress to its https address`,
    );
  }
  return problems;
}
