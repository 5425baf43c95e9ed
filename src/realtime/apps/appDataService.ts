import { API } from '../../core/api';
import { appService } from '../../core/appService';
import { authApi } from '../../core/auth/authStore';
import { config } from '../../core/config';
import { logger } from '../../core/logger';
import {
  Sections,
  asAppDefinition,
  asCustomAppDefinition,
  type AppCatalogue,
  type AppContext,
  type AppDefinition,
  type CustomAppDefinition,
  type ObservedApp,
  type Section,
} from './appDefinition';
import { candidatesOf, matchApp, withAddressFromTitle } from './appMatching';
import { KNOWN_APPS } from './knownApps';
import { isRecord } from '../../core/utils/isRecord';

/** The public favicon service; a setting, so a build may point it elsewhere. */
export const DEFAULT_FAVICON_SERVICE = 'https://www.google.com/s2/favicons';

export interface AppDataDeps {
  api?: Pick<typeof API, 'appData' | 'userAppData'>;
  /** The asset host at the time of use (a server switch changes it). */
  assetHost?: () => string;
  faviconService?: string;
  teamId?: () => string | null | undefined;
  isLinux?: boolean;
  getScreenMedia?: typeof appService.getScreenMedia;
}

// A host name with an optional port: nothing that could carry a path, a query or a scheme.
const HOST_RE =
  /^(?=.{1,253}(?::\d{1,5})?$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*(?::\d{1,5})?$/i;
// An icon path under the asset host's "/app_status/" folder, without a way out of it.
const ICON_PATH_RE = /^\/?app_status\/[a-z0-9][a-z0-9._-]*$/i;
const APP_ID_RE = /^[a-z0-9][a-z0-9._-]*$/i;
const MODEL_RE = /^[a-z0-9][a-z0-9._-]*(?:\/[a-z0-9][a-z0-9._-]*)*$/i;

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function isValidHost(domain: unknown): domain is string {
  return typeof domain === 'string' && HOST_RE.test(domain) && !domain.includes('..');
}

/** The catalogue of outside applications, and what teammates see of the one a member is in. */
export class AppDataService {
  knownApps: AppCatalogue = KNOWN_APPS;
  appOverrides: Record<string, CustomAppDefinition> = {};
  readonly isLinux: boolean;
  private readonly deps: Required<Omit<AppDataDeps, 'isLinux'>>;

  constructor(deps: AppDataDeps = {}) {
    this.isLinux = deps.isLinux ?? false;
    this.deps = {
      api: deps.api ?? API,
      assetHost: deps.assetHost ?? (() => config.assetHost),
      faviconService: deps.faviconService ?? DEFAULT_FAVICON_SERVICE,
      teamId: deps.teamId ?? (() => authApi.getState().team?.id),
      getScreenMedia: deps.getScreenMedia ?? ((...a) => appService.getScreenMedia(...a)),
    };
  }

  /** A site's 32-pixel favicon; null for anything that is not a plain host name. */
  appIconServiceUrl = (domain: string): string | null => {
    if (!isValidHost(domain)) return null;
    return `${this.deps.faviconService}?sz=32&domain_url=${encodeURIComponent(domain)}`;
  };

  /**
   * The icon of an application under the asset host, for an id the catalogue or the team
   * knows, or for a path in the icon folder; null for anything else, which is never fetched.
   */
  getAppIcon = (iconOrId: string | null | undefined): string | null => {
    if (typeof iconOrId !== 'string') return null;
    const host = this.deps.assetHost();
    if (iconOrId.includes('/app_status/') || iconOrId.startsWith('app_status/')) {
      if (!ICON_PATH_RE.test(iconOrId) || iconOrId.includes('..')) return null;
      return `${host}${iconOrId.startsWith('/') ? '' : '/'}${iconOrId}`;
    }
    if (!APP_ID_RE.test(iconOrId) || iconOrId.includes('..') || !this.isKnownId(iconOrId)) return null;
    return `${host}/app_status/${iconOrId}.png`;
  };

  isKnownId = (id: string): boolean => hasOwn(this.knownApps, id) || hasOwn(this.appOverrides, id);

  getApp = (id: string): AppDefinition | undefined =>
    hasOwn(this.knownApps, id) ? this.knownApps[id] : undefined;

  isDarkIcon = (id: string): boolean => this.getApp(id)?.isDarkIcon === true;

  getModel = (name: string): string | null =>
    MODEL_RE.test(name) && !name.includes('..') ? `${this.deps.assetHost()}/models/${name}` : null;

  getAppsAndSections = (): Section[] => {
    const apps = Object.entries(this.knownApps);
    return Object.values(Sections)
      .map((title) => ({ title, apps: apps.filter(([, d]) => d.section?.includes(title)).map(([id]) => id) }))
      .filter((s) => s.apps.length > 0);
  };

  evaluateURLExceptions = (list: readonly string[] | null | undefined, url: string): boolean =>
    !list?.some((text) => url.includes(text));

  appPresenceToContext = (observed: ObservedApp | null | undefined): AppContext | null => {
    if (!observed || !this.knownApps) return null;
    const seen = withAddressFromTitle(observed, this.isLinux);
    const match = matchApp(candidatesOf(this.knownApps, this.appOverrides), seen);
    if (!match) return null;
    const [id, def] = match;
    const context: AppContext = {
      type: 'app',
      id,
      title: def.title,
      desc: seen.title ?? undefined,
      url: seen.url ?? undefined,
      icon: def.icon ?? this.iconOf(id, def),
      isDarkIcon: def.isDarkIcon,
    };
    if (def.hideIdentifyingContent) {
      delete context.desc;
      delete context.url;
    }
    if (def.skipJoin) delete context.url;
    return context;
  };

  private iconOf(id: string, def: AppDefinition | CustomAppDefinition): string | undefined {
    const custom = def as CustomAppDefinition;
    if (custom.iconUrl) return custom.iconUrl;
    const rule = def.domainRule;
    const single = typeof rule === 'string' ? rule : rule?.length === 1 ? rule[0] : undefined;
    if (custom.custom && single !== undefined) {
      return this.appIconServiceUrl(single.replace('=', '').replace('!', '')) ?? undefined;
    }
    return this.getAppIcon(id) ?? undefined;
  }

  loadConfig = async (): Promise<void> => {
    let answer: unknown;
    try {
      answer = await this.deps.api.appData();
    } catch (err) {
      logger.warn('appDataService:loadConfig', err);
      return;
    }
    if (isRecord(answer)) {
      const catalogue: AppCatalogue = {};
      for (const [id, raw] of Object.entries(answer)) {
        const def = asAppDefinition(raw);
        if (def) catalogue[id] = def;
      }
      if (Object.keys(catalogue).length > 0) {
        this.knownApps = catalogue;
        logger.info('Updated built-in app definitions');
      }
    }
    void this.loadUserConfig();
  };

  loadUserConfig = async (): Promise<void> => {
    const teamId = this.deps.teamId();
    if (!teamId) return;
    try {
      const list = await this.deps.api.userAppData(teamId);
      if (!Array.isArray(list) || list.length === 0) return;
      const overrides: Record<string, CustomAppDefinition> = {};
      for (const raw of list) {
        const def = asCustomAppDefinition(raw);
        if (def?.enabled) overrides[def.id] = def;
      }
      this.appOverrides = overrides;
      logger.info('Updated custom app definitions');
    } catch (err) {
      logger.warn('appDataService:loadUserConfig', err);
    }
  };

  /** Desktop only: the window icon of the observed application, as a data address. */
  loadAppIcon = (observed: { id?: string; title?: string }): Promise<string | null> =>
    new Promise((resolve) => {
      try {
        this.deps.getScreenMedia((sources: unknown) => {
          const list = Array.isArray(sources) ? (sources as Array<Record<string, any>>) : [];
          const hit =
            list.find((s) => s.id === `window:${observed.id}:0`) ??
            list.find((s) => s.name === observed.title);
          const icon = hit?.appIcon?.toDataURL?.() ?? hit?.icon ?? null;
          resolve(typeof icon === 'string' ? icon : null);
        });
      } catch {
        resolve(null);
      }
    });
}

export function createAppDataService(deps: AppDataDeps = {}): AppDataService {
  return new AppDataService(deps);
}

export const appDataService: AppDataService = createAppDataService();
