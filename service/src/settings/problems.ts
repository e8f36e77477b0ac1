import type * as v from 'valibot';

// What a refused start prints: each issue of the settings' and the environment's schemas as one
// sentence, the setting's name first ("withdrawLimits[1].wRate must be …, got 1.5").

/** Each issue as a sentence naming the setting at fault. */
export function problemsOf(issues: readonly v.BaseIssue<unknown>[]): string[] {
  return issues.map((issue) => {
    const path = (issue.path ?? [])
      .map((item, i) => (typeof item.key === 'number' ? `[${item.key}]` : i === 0 ? String(item.key) : `.${String(item.key)}`))
      .join('');
    return path === '' ? issue.message : `${path} ${issue.message}`;
  });
}

/** "must be …, got …" for any issue of a value. */
export function must(what: string): (issue: v.BaseIssue<unknown>) => string {
  return (issue) => `must be ${what}, got ${shown(issue.input)}`;
}

/** A record's issues: a member missing, a member it does not have, or no record at all. */
export function record(what: string): (issue: v.BaseIssue<unknown>) => string {
  return (issue) => {
    if (issue.expected === 'never') return 'is no setting here (misspelt?)';
    if (issue.input === undefined && issue.path) return 'is missing';
    return `must be ${what}, got ${shown(issue.input)}`;
  };
}

/** A value as the setting was written, kept short. */
export function shown(value: unknown): string {
  const text = value === undefined ? 'nothing' : (JSON.stringify(value) ?? String(value));
  return text.length > 80 ? `${text.slice(0, 77)}…` : text;
}
