import { notProdOrStaging as buildNotProdOrStaging } from '../../core/config';
import { ExternalCallService } from '../../core/enums';
import type { Meeting } from '../../core/model/meeting';
import type { ExternalCallInfo } from '../../core/model/presence';
import { parseURLsFromText } from '../../core/utils/urls';

/** The domains that name each outside call service; a link counts only over https. */
export const EXTERNAL_HOSTS = Object.freeze({
  googleMeet: 'meet.google.com',
  gather: 'gather.town',
  zoom: 'zoom.us',
  /** The product's own web domain. */
  product: 'corvel.app',
  /** The internal-test build's origin, which belongs to the product domain. */
  internalTest: 'dogfood.corvel.app',
});

export interface DetectionOptions {
  /** A test build, on which a production link is another service. */
  notProdOrStaging?: boolean;
  hosts?: typeof EXTERNAL_HOSTS;
}

const KNOWN = new Set<string>([
  ExternalCallService.Zoom,
  ExternalCallService.GoogleMeet,
  ExternalCallService.CorvelProd,
  ExternalCallService.GatherTown,
  ExternalCallService.Corvel,
]);

/**
 * Whether a host is the domain or one of its subdomains. A substring or suffix test would let
 * "zoom.us.evil.test" or "notzoom.us" pass as Zoom.
 */
export function hostInDomain(host: string, domain: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  const d = domain.toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The service a link belongs to, or null for a link that names none of them (or is not https). */
export function serviceOfUrl(url: URL, options: DetectionOptions = {}): ExternalCallService | null {
  if (url.protocol !== 'https:') return null;
  const hosts = options.hosts ?? EXTERNAL_HOSTS;
  const testBuild = options.notProdOrStaging ?? buildNotProdOrStaging;
  const host = url.hostname;
  if (hostInDomain(host, hosts.googleMeet)) return ExternalCallService.GoogleMeet;
  if (hostInDomain(host, hosts.gather)) return ExternalCallService.GatherTown;
  if (hostInDomain(host, hosts.zoom)) return ExternalCallService.Zoom;
  if (hostInDomain(host, hosts.product)) {
    return testBuild && !hostInDomain(host, hosts.internalTest)
      ? ExternalCallService.CorvelProd
      : ExternalCallService.Corvel;
  }
  return null;
}

/** Which call service a meeting is held on and its link, from its location, conference data and description. */
export function getExternalMeetingInfo(
  meeting: Meeting | null | undefined,
  options: DetectionOptions = {},
): ExternalCallInfo {
  const info: ExternalCallInfo = {
    callService: ExternalCallService.None,
    callLink: null,
    associatedMeeting: meeting ?? null,
  };
  if (!meeting) return info;
  const testBuild = options.notProdOrStaging ?? buildNotProdOrStaging;

  const location = typeof meeting.location === 'string' ? parseUrl(meeting.location) : null;
  if (location) {
    info.callLink = location.href;
    info.callService = serviceOfUrl(location, options) ?? ExternalCallService.Other;
  }

  const solution = meeting.conference_solution;
  if (typeof solution === 'string' && solution && !KNOWN.has(info.callService)) {
    const first = Array.isArray(meeting.conference_urls) ? meeting.conference_urls[0] : undefined;
    info.callLink = typeof first === 'string' ? first : null;
    if (solution === 'Google Meet') info.callService = ExternalCallService.GoogleMeet;
    else if (solution === 'Zoom Meeting') info.callService = ExternalCallService.Zoom;
    else if (solution.startsWith('Corvel')) {
      info.callService =
        testBuild && !solution.includes('Dogfood')
          ? ExternalCallService.CorvelProd
          : ExternalCallService.Corvel;
    } else info.callService = ExternalCallService.Other;
  }

  if (typeof meeting.description === 'string' && meeting.description && !KNOWN.has(info.callService)) {
    for (const text of parseURLsFromText(meeting.description)) {
      const url = parseUrl(text);
      const service = url && serviceOfUrl(url, options);
      if (!service) continue;
      info.callService = service;
      info.callLink = text;
      break;
    }
  }
  return info;
}

/** True, false, or 'unknown' for a link to some other place. */
export type ExternalAnswer = boolean | 'unknown';

export function isMeetingExternal(
  x: ExternalCallInfo | Meeting | null | undefined,
  options: DetectionOptions = {},
): ExternalAnswer {
  if (!x) return false;
  const info = 'callService' in x && x.callService ? x : getExternalMeetingInfo(x as Meeting, options);
  switch (info.callService) {
    case ExternalCallService.Zoom:
    case ExternalCallService.GoogleMeet:
    case ExternalCallService.CorvelProd:
    case ExternalCallService.GatherTown:
      return true;
    case ExternalCallService.Other:
      return 'unknown';
    default:
      return false;
  }
}

const LABELS: Record<string, string> = {
  [ExternalCallService.GoogleMeet]: 'Meet',
  [ExternalCallService.Zoom]: 'Zoom',
  [ExternalCallService.Corvel]: 'Corvel',
  [ExternalCallService.CorvelProd]: 'Corvel Prod',
  [ExternalCallService.GatherTown]: 'Gather',
  [ExternalCallService.Other]: 'Link',
  [ExternalCallService.None]: 'None',
};

export function userReadableCallService(service: unknown): string {
  return (typeof service === 'string' && LABELS[service]) || 'Error';
}

/** The call service named by the desktop shell's application id. */
export function contextAppIdToExternalCallService(appId: unknown): ExternalCallService | undefined {
  switch (appId) {
    case 'zoom':
      return ExternalCallService.Zoom;
    case 'google-meet':
      return ExternalCallService.GoogleMeet;
    case 'gather-town':
      return ExternalCallService.GatherTown;
    default:
      return undefined;
  }
}
