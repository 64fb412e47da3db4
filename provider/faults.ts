/**
 * Fault injection for tests: a book of faults, each aimed at a backend action, a gateway path or the
 * package download, that holds for the next N matching calls or until cleared, and the one place that
 * turns a normal answer into the faulty one (a delay, another HTTP status, an "E" message, a broken or
 * non-JSON body, or a connection dropped without an answer).
 */
import type { ServerResponse } from 'node:http';
import { HTML_TYPE, isRecord, JSON_TYPE, send, sleep, TEXT_TYPE, type PlainResponse } from './http_util';

export type FaultScope = 'action' | 'gateway' | 'package';
export const FAULT_SCOPES: readonly FaultScope[] = ['action', 'gateway', 'package'];

/**
 * html / text: an error page or a bare text instead of the answer; truncated: the first half of the
 * answer as a complete HTTP message; cut: the connection closes halfway through the announced body;
 * malformed: a JSON-labelled body that does not parse; array: JSON that is not an object; empty: no body;
 * json-labelled: the normal body labelled as JSON (the gateway normally answers as text);
 * numbers-as-text: the normal JSON answer with every number (and every true / false) written as
 * numeric text ("1767225600", "1", "0"), as some backends write them.
 */
export type BodyFault =
  | 'html'
  | 'text'
  | 'truncated'
  | 'cut'
  | 'malformed'
  | 'array'
  | 'empty'
  | 'json-labelled'
  | 'numbers-as-text';
export const BODY_FAULTS: readonly BodyFault[] = [
  'html',
  'text',
  'truncated',
  'cut',
  'malformed',
  'array',
  'empty',
  'json-labelled',
  'numbers-as-text',
];

export interface FaultSpec {
  scope: FaultScope;
  /** Action name ("App.Login"), gateway path ("/ip", "/disconn"); absent: every call of the scope. */
  name?: string | null;
  delayMs?: number;
  status?: number;
  /** Backend: the "E" message; gateway: the "msg" of a non-zero "code". The real handler does not run. */
  error?: string;
  body?: BodyFault;
  /** Destroy the connection without an answer (the package download: halfway through). */
  drop?: boolean;
  /** Number of matching calls the fault holds for; absent: until cleared. */
  times?: number | null;
}

export interface Fault extends FaultSpec {
  id: number;
  remaining: number | null;
  hits: number;
}

export const MAX_FAULT_DELAY_MS = 120_000;

export class FaultSpecError extends Error {}

function optionalInt(value: unknown, field: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultSpecError(`"${field}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** Reads a fault from an admin request body, refusing anything it does not understand. */
export function parseFaultSpec(input: unknown): FaultSpec {
  if (!isRecord(input)) throw new FaultSpecError('a fault is a JSON object');
  const known = new Set(['scope', 'name', 'delayMs', 'status', 'error', 'body', 'drop', 'times']);
  for (const key of Object.keys(input))
    if (!known.has(key)) throw new FaultSpecError(`unknown field "${key}"`);
  const scope = input.scope;
  if (typeof scope !== 'string' || !FAULT_SCOPES.includes(scope as FaultScope)) {
    throw new FaultSpecError(`"scope" must be one of ${FAULT_SCOPES.join(', ')}`);
  }
  const spec: FaultSpec = { scope: scope as FaultScope };
  if (input.name !== undefined && input.name !== null) {
    if (typeof input.name !== 'string' || input.name === '')
      throw new FaultSpecError('"name" must be a text');
    spec.name = input.name;
  }
  const delayMs = optionalInt(input.delayMs, 'delayMs', 0, MAX_FAULT_DELAY_MS);
  if (delayMs !== undefined) spec.delayMs = delayMs;
  const status = optionalInt(input.status, 'status', 100, 599);
  if (status !== undefined) spec.status = status;
  if (input.error !== undefined && input.error !== null) {
    if (typeof input.error !== 'string') throw new FaultSpecError('"error" must be a text');
    spec.error = input.error;
  }
  if (input.body !== undefined && input.body !== null) {
    if (typeof input.body !== 'string' || !BODY_FAULTS.includes(input.body as BodyFault)) {
      throw new FaultSpecError(`"body" must be one of ${BODY_FAULTS.join(', ')}`);
    }
    spec.body = input.body as BodyFault;
  }
  if (input.drop !== undefined && input.drop !== null) {
    if (typeof input.drop !== 'boolean') throw new FaultSpecError('"drop" must be a boolean');
    spec.drop = input.drop;
  }
  const times = optionalInt(input.times, 'times', 1, 1_000_000);
  if (times !== undefined) spec.times = times;
  if (
    spec.delayMs === undefined &&
    spec.status === undefined &&
    spec.error === undefined &&
    !spec.body &&
    !spec.drop
  ) {
    throw new FaultSpecError('a fault needs at least one of delayMs, status, error, body, drop');
  }
  return spec;
}

export class FaultBook {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: this.nextId++, remaining: spec.times ?? null, hits: 0 };
    this.faults.push(fault);
    return fault;
  }

  /** The first fault that matches this call, counted as used. */
  take(scope: FaultScope, name: string | null): Fault | null {
    const fault = this.faults.find((f) => f.scope === scope && (f.name === undefined || f.name === name));
    if (!fault) return null;
    fault.hits++;
    if (fault.remaining !== null) {
      fault.remaining--;
      if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return { ...fault };
  }

  /** Clears faults by scope and name (both optional); answers how many were removed. */
  clear(scope?: FaultScope, name?: string): number {
    const before = this.faults.length;
    this.faults = this.faults.filter(
      (f) => (scope !== undefined && f.scope !== scope) || (name !== undefined && f.name !== name),
    );
    return before - this.faults.length;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }
}

const ERROR_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>';

/** The answer with a body fault applied. */
export function corruptBody(normal: PlainResponse, body: BodyFault): PlainResponse {
  switch (body) {
    case 'html':
      return { ...normal, contentType: HTML_TYPE, body: ERROR_PAGE };
    case 'text':
      return { ...normal, contentType: TEXT_TYPE, body: 'Service temporarily unavailable' };
    case 'truncated':
    case 'cut':
      return { ...normal, body: normal.body.slice(0, Math.max(0, Math.floor(normal.body.length / 2))) };
    case 'malformed':
      return { ...normal, contentType: JSON_TYPE, body: '{"P": {"token": , "E": nul' };
    case 'array':
      return { ...normal, contentType: JSON_TYPE, body: '["not", "an", "object"]' };
    case 'empty':
      return { ...normal, body: '' };
    case 'json-labelled':
      return { ...normal, contentType: JSON_TYPE };
    case 'numbers-as-text':
      return { ...normal, body: rewriteNumbersAsText(normal.body) };
  }
}

function rewriteNumbersAsText(body: string): string {
  try {
    return JSON.stringify(JSON.parse(body), numbersAsText);
  } catch {
    return body;
  }
}

function numbersAsText(_key: string, value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  return value;
}

/** Waits out a fault's delay, capped so that a stray value cannot hold a test for long. */
export async function faultDelay(fault: Fault | null): Promise<void> {
  if (fault?.delayMs) await sleep(Math.min(fault.delayMs, MAX_FAULT_DELAY_MS));
}

/**
 * Answers a request, with the fault (if any) applied. `normal` runs only when the fault lets the real
 * handler answer; `errorAnswer` builds the scope's own error answer for an injected message.
 */
export async function respondWithFault(
  res: ServerResponse,
  fault: Fault | null,
  normal: () => Promise<PlainResponse> | PlainResponse,
  errorAnswer: (message: string) => PlainResponse,
): Promise<void> {
  await faultDelay(fault);
  if (fault?.drop) {
    res.socket?.destroy();
    return;
  }
  let response = fault?.error !== undefined ? errorAnswer(fault.error) : await normal();
  if (fault?.body) response = corruptBody(response, fault.body);
  if (fault?.status !== undefined) response = { ...response, status: fault.status };
  if (fault?.body === 'cut') {
    const whole = Buffer.byteLength(response.body, 'utf8') * 2 + 1;
    res.writeHead(response.status, { 'Content-Type': response.contentType, 'Content-Length': String(whole) });
    res.write(response.body, () => res.socket?.destroy());
    return;
  }
  send(res, response);
}
