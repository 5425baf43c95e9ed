/*
 * Builds outgoing JSON-RPC 2.0 messages and sorts and checks incoming ones before their content is
 * used. classifyIncoming looks at the outer shape and hands params on as unknown; the as...
 * functions then narrow those params for one method each, returning null when a needed field is
 * absent or of the wrong type. Nothing here keeps state between calls.
 */
import { isRecord } from '../../core/utils/isRecord';
import type { RequestId, RpcErrorReply, RpcReply, RpcRequest } from './types';

export const METHOD_NOT_FOUND = -32601;

export function makeRequest(id: string, method: string, params: Record<string, unknown>): RpcRequest {
  return { id, method, params, jsonrpc: '2.0' };
}

export function makeReply(id: RequestId): RpcReply {
  return { id, jsonrpc: '2.0' };
}

export function makeErrorReply(id: RequestId, code: number, message: string): RpcErrorReply {
  return { id, error: { code, message }, jsonrpc: '2.0' };
}

/**
 * A request with an undefined id is a notification. Invalid differs from ignored in that it
 * carries a reason.
 */
export type Incoming =
  | { kind: 'request'; id: RequestId | undefined; method: string; params: unknown }
  | { kind: 'response'; id: RequestId; error: unknown; serverUs: number | undefined }
  | { kind: 'ignored' }
  | { kind: 'invalid'; reason: string };

function isId(value: unknown): value is RequestId {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** Sorts one received JSON-RPC message into a service request, a response, or neither. */
export function classifyIncoming(msg: unknown): Incoming {
  if (!isRecord(msg)) return { kind: 'invalid', reason: 'not an object' };
  if (msg.jsonrpc !== '2.0') return { kind: 'ignored' };
  // Having a method decides, before the id is looked at, so a request without an id is not taken
  // for a response.
  if ('method' in msg) {
    if (typeof msg.method !== 'string') return { kind: 'invalid', reason: 'method is not a string' };
    if (msg.id !== undefined && !isId(msg.id)) return { kind: 'invalid', reason: 'bad request id' };
    return { kind: 'request', id: msg.id, method: msg.method, params: msg.params };
  }
  // A response the service could not tie to a request (id null) answers nothing of ours.
  if (msg.id === null) return { kind: 'ignored' };
  // A missing id ends up here, since undefined is not the null handled above.
  if (!isId(msg.id)) return { kind: 'invalid', reason: 'bad response id' };
  const meta = msg.meta;
  // Unusable timing data costs the measurement but not the response: a us of "700" becomes
  // undefined.
  const us = isRecord(meta) && typeof meta.us === 'number' && Number.isFinite(meta.us) ? meta.us : undefined;
  return { kind: 'response', id: msg.id, error: msg.error, serverUs: us };
}

export interface DeadlineParams {
  next_ping_deadline_ms: number;
}
export interface ColdSyncParams {
  user_id: string;
}
export interface SnapshotParams {
  id: string;
  snapshot: Record<string, unknown>;
  epoch: unknown;
}
export interface DiffParams {
  id: string;
  diff: Record<string, unknown>;
}
export interface VerifyParams {
  id: string;
  ref: unknown;
}

export function asDeadline(p: unknown): DeadlineParams | null {
  if (!isRecord(p)) return null;
  const ms = p.next_ping_deadline_ms;
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? { next_ping_deadline_ms: ms } : null;
}

export function asColdSync(p: unknown): ColdSyncParams | null {
  if (!isRecord(p)) return null;
  const id = p.user_id;
  if (typeof id === 'string' && id !== '') return { user_id: id };
  // Numeric ids become text so that callers handle one type: 42 turns into "42".
  if (typeof id === 'number' && Number.isFinite(id)) return { user_id: String(id) };
  return null;
}

export function asSnapshot(p: unknown): SnapshotParams | null {
  if (!isRecord(p) || typeof p.id !== 'string' || !isRecord(p.snapshot)) return null;
  // The epoch is passed on unchecked, so a snapshot without one yields undefined here.
  return { id: p.id, snapshot: p.snapshot, epoch: p.epoch };
}

export function asDiff(p: unknown): DiffParams | null {
  if (!isRecord(p) || typeof p.id !== 'string' || !isRecord(p.diff)) return null;
  return { id: p.id, diff: p.diff };
}

export function asVerify(p: unknown): VerifyParams | null {
  // A null ref passes; just an absent one is refused.
  if (!isRecord(p) || typeof p.id !== 'string' || p.ref === undefined) return null;
  return { id: p.id, ref: p.ref };
}
