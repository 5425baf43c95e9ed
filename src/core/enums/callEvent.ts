// A copy of the REST call-event record kept beside the enums for shared code;
// the REST client's own record is the one that is built and sent.
export class CallEvent {
  declare time: number;
  declare teamId: string;
  declare callId: string;
  declare event: string;
  declare eventType: string;
  declare callTime: number;
  declare data: string;
  declare browser: string;
  declare service: string;
}
