/** The ring record of a push: every field a text; `uuid` is the call id. */
export interface IncomingCallPush {
  uuid?: string;
  handle?: string;
  from?: string;
  from_name?: string;
  team?: string;
  room?: string;
  meeting_invite?: string;
  [key: string]: string | undefined;
}
