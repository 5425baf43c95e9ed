/** The category names, in display order. */
export const Sections = Object.freeze({
  DOCUMENTS: 'Documents and Spreadsheets',
  TASKS: 'Task Management',
  DESIGN: 'Design',
  DEVELOPMENT: 'Development/Coding',
  ANALYTICS: 'Analytics',
  COMMUNICATIONS: 'Communications',
  ATLASSIAN: 'Atlassian',
  MICROSOFT: 'Microsoft Office',
  GOOGLE: 'Google Suite',
  ADOBE: 'Adobe Creative Cloud',
  JETBRAINS: 'JetBrains Suite',
  APPLE: 'Apple Suite',
  ADMINISTRATION: 'Administration',
  SOCIAL: 'Social Media',
  MUSIC: 'Music Status',
} as const);
export type Section = { title: string; apps: string[] };

/** A text rule, or a list of which any may match. */
export type Rule = string | readonly string[];
/** (host rule, address rule), compared as written. */
export type UrlPair = readonly [string, string];

export interface AppDefinition {
  title: string;
  section: readonly string[] | null;
  domainRule?: Rule;
  urlRule?: UrlPair | readonly UrlPair[];
  processRule?: Rule;
  titleRule?: Rule;
  skipJoin?: boolean;
  hideIdentifyingContent?: boolean;
  isDarkIcon?: boolean;
  videoConferencing?: boolean;
  icon?: string;
}

/** A team's own definition, from the server. */
export interface CustomAppDefinition extends AppDefinition {
  id: string;
  enabled?: boolean;
  custom?: boolean;
  iconUrl?: string;
}

export type AppCatalogue = Record<string, AppDefinition>;

/** The presence context of an application a member works in. */
export interface AppContext {
  type: 'app';
  id: string;
  title: string;
  desc?: string;
  url?: string;
  icon?: string;
  isDarkIcon?: boolean;
}

/** What a desktop client observes of the focused application. */
export interface ObservedApp {
  name?: string | null;
  title?: string | null;
  url?: string | null;
  domain?: string | null;
}

const isStr = (v: unknown): v is string => typeof v === 'string';
const isRule = (v: unknown): boolean => isStr(v) || (Array.isArray(v) && v.every(isStr));
const isPair = (v: unknown): boolean => Array.isArray(v) && v.length === 2 && v.every(isStr);
const isUrlRule = (v: unknown): boolean => isPair(v) || (Array.isArray(v) && v.every(isPair));

/** A definition from the server, or null when its shape is not one. */
export function asAppDefinition(v: unknown): AppDefinition | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const d = v as Record<string, unknown>;
  if (!isStr(d.title)) return null;
  if (d.section != null && !(Array.isArray(d.section) && d.section.every(isStr))) return null;
  for (const k of ['domainRule', 'processRule', 'titleRule'] as const) {
    if (d[k] != null && !isRule(d[k])) return null;
  }
  if (d.urlRule != null && !isUrlRule(d.urlRule)) return null;
  if (d.icon != null && !isStr(d.icon)) return null;
  return { ...(d as unknown as AppDefinition), section: (d.section as string[] | undefined) ?? null };
}

export function asCustomAppDefinition(v: unknown): CustomAppDefinition | null {
  const d = asAppDefinition(v);
  const raw = v as Record<string, unknown> | null;
  if (!d || !isStr(raw?.id) || (raw.iconUrl != null && !isStr(raw.iconUrl))) return null;
  return d as CustomAppDefinition;
}
