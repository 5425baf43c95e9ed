export interface LumoraUrlParams {
  stateId: string;
  token: string;
  clientId: string;
  teamId?: string | null;
}

/**
 * Each query value is encoded on its own: a token may hold "+", "&" or "=", which
 * encoding the URL as a whole would leave to be read as separators.
 */
export function buildLumoraUrl(base: string, p: LumoraUrlParams): string {
  const enc = encodeURIComponent;
  let url = `${base}/lumora/socket?state_id=${enc(p.stateId)}&token=${enc(p.token)}&client_id=${enc(p.clientId)}`;
  if (p.teamId) url += `&team_id=${enc(p.teamId)}`;
  return url;
}
