import type {
  AppCatalogue,
  AppDefinition,
  CustomAppDefinition,
  ObservedApp,
  Rule,
  UrlPair,
} from './appDefinition';

/**
 * "=x" asks for equality and "!x" for absence, but every rule also matches a subject that
 * contains it as written, prefix included.
 */
export function ruleMatches(rule: string, subject: string): boolean {
  const r = rule.toLowerCase();
  if (r.startsWith('=') && r.slice(1) === subject) return true;
  if (r.startsWith('!') && !subject.includes(r.slice(1))) return true;
  return subject.includes(r);
}

export function rulesMatch(rules: Rule | undefined, subject: string): boolean {
  if (rules === undefined || rules === null) return false;
  return typeof rules === 'string' ? ruleMatches(rules, subject) : rules.some((r) => ruleMatches(r, subject));
}

const halfMatches = (half: string, subject: string): boolean =>
  half.startsWith('=') ? half.slice(1) === subject : subject.includes(half);

function pairsOf(rule: AppDefinition['urlRule']): readonly UrlPair[] {
  if (!rule || rule.length === 0) return [];
  return typeof rule[0] === 'string' ? [rule as UrlPair] : (rule as readonly UrlPair[]);
}

export function urlRulesMatch(rule: AppDefinition['urlRule'], domain: string, url: string): boolean {
  return pairsOf(rule).some(([host, address]) => halfMatches(host, domain) && halfMatches(address, url));
}

const BROWSERS = new Set(['firefox', 'chrome', 'google-chrome']);

export const processSubject = (name: string): string => name.toLowerCase().replace('.exe', '');

function hostOf(url: string): string | null {
  try {
    return new URL(url).host || null;
  } catch {
    return null;
  }
}

/** Browsers (and every window on Linux) put the address into the title. */
export function withAddressFromTitle(observed: ObservedApp, isLinux: boolean): ObservedApp {
  const title = observed.title;
  if (observed.url || !title) return observed;
  if (!isLinux && !BROWSERS.has(processSubject(observed.name ?? ''))) return observed;
  let start = title.lastIndexOf('https://');
  if (start < 0) start = title.lastIndexOf('http://');
  if (start < 0) return observed;
  const blank = title.indexOf(' ', start);
  const url = title.slice(start, blank < 0 ? undefined : blank);
  return { ...observed, url, title: title.slice(0, start).trim(), domain: hostOf(url) ?? observed.domain };
}

export type Candidate = [id: string, definition: AppDefinition | CustomAppDefinition];

/** The team's enabled definitions first, except where the catalogue has the same id. */
export function candidatesOf(
  catalogue: AppCatalogue,
  overrides: Record<string, CustomAppDefinition>,
): Candidate[] {
  const team = Object.entries(overrides).filter(
    ([id, def]) => def.enabled && !Object.prototype.hasOwnProperty.call(catalogue, id),
  );
  return [...team, ...Object.entries(catalogue)];
}

/** The first candidate for what was observed, or undefined. */
export function matchApp(candidates: Candidate[], observed: ObservedApp): Candidate | undefined {
  const { domain, url } = observed;
  if (domain) {
    const byAddress = url ? candidates.find(([, d]) => urlRulesMatch(d.urlRule, domain, url)) : undefined;
    return byAddress ?? candidates.find(([, d]) => rulesMatch(d.domainRule, domain));
  }
  const name = processSubject(observed.name ?? '');
  const title = observed.title ? observed.title.toLowerCase() : null;
  return candidates.find(
    ([, d]) => rulesMatch(d.processRule, name) || (title !== null && rulesMatch(d.titleRule, title)),
  );
}
