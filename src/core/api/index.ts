export {
  API,
  ApiClient,
  createApiClient,
  GOOGLE_PEOPLE_API,
  type ApiClientDeps,
  type ApiClock,
  type ConfigSource,
} from './client';
export {
  endpoints,
  convertAppDefinition,
  type EndpointMethods,
  type EndpointName,
  type ListTeamsBody,
  type UuidRoomBody,
  type ChatMessageOptions,
  type AppDefinitionInput,
} from './endpoints';
export { HttpError, isHttpError, type HttpResponse } from './http';
export type { JsonRecord, Ref } from './request';
export * from './records';
