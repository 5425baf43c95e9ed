import type { JsonRecord } from './request';

/** One analytics event, batched by the tracker and sent with `logEvents`. */
export class APIEvent {
  constructor(
    public time: number,
    public userId?: string,
    public username?: string,
    public teamId?: string,
    public teamname?: string,
    public targetUserId?: string,
    public targetUsername?: string,
    public call?: string | null,
    public session?: string,
    public type?: string,
    public name?: string,
    public source?: string | null,
    /** Event values: text or number as a rule. */
    public value1?: unknown,
    public value2?: unknown,
    public value3?: unknown,
    public meta?: JsonRecord | null,
    public os?: string,
    public appver?: string | null,
    public githash?: string,
    public useragent?: string,
    public env?: string,
    public ip?: string,
  ) {}
}

/** One call event, batched by call logging and sent with `logCallEvents`. */
export class CallEvent {
  constructor(
    public time: number,
    public teamId: string,
    public callId: string,
    public event: string,
    public eventType: string,
    public callTime: number,
    public data: string,
    public browser: string,
    public service: string,
  ) {}
}

/** One statistic of a finished call: a number goes in `nvalue`, anything else in `svalue`. */
export class CallStatsRow {
  declare nvalue?: number;
  declare svalue?: unknown;

  constructor(
    public key: string,
    value: unknown,
  ) {
    if (typeof value === 'number') this.nvalue = value;
    else this.svalue = value;
  }
}

/** One finished call of this user, sent with `logUserCall`. */
export class UserCall {
  constructor(
    public teamId: string,
    public callId: string,
    public callLength: number,
    public type: string,
    public service: string,
    public platform: string,
  ) {}
}

// Names of response shapes; nothing builds them.
export type SlackTeamResponse = JsonRecord;
export type SlackUsersResponse = JsonRecord;
export type GooglePeopleApiResponse = JsonRecord;
export type GoogleContactsApiResponse = JsonRecord;
export type TeamSurvey = JsonRecord;
export type PmfSurvey = JsonRecord;
export type AdminOrg = JsonRecord;
export type AdminTeam = JsonRecord;
export type AdminTeamSurvey = JsonRecord;
export type AdminTeamInfo = JsonRecord;
export type AdminTeamRetention = JsonRecord;
export type AdminRetentionRow = JsonRecord;
export type AdminExperiment = JsonRecord;
export type AdminExperimentResponse = JsonRecord;
export type SlackPingResponse = JsonRecord;
export type SlackDeauthorizeResponse = JsonRecord;
export type TokenResponse = JsonRecord;
export type AnalyticsResponse = JsonRecord;
export type BucketResponse = JsonRecord;
export type MessagesResponse = JsonRecord;
export type UnreadResponse = JsonRecord;
export type TeamPresencesResponse = JsonRecord;
export type ICalSettingsResponse = JsonRecord;
export type ICalEventsResponse = JsonRecord;
export type UploadedLogListing = JsonRecord;
export type UploadedLogListResponse = JsonRecord;
export type UploadedLog = JsonRecord;
export type UploadedLogResponse = JsonRecord;
