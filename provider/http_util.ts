/**
 * Small HTTP helpers shared by the simulator's listeners: the CORS rule for loopback origins, reading a
 * bounded request body, writing text and JSON answers, and masking secrets before anything is recorded.
 * Every listener of the simulator answers browsers running the app from a loopback origin, so the CORS
 * headers are set in one place.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';

/** Request bodies above this size are refused; the app's envelopes are a few hundred bytes. */
export const MAX_BODY_BYTES = 1024 * 1024;

const LOOPBACK_ORIGIN = /^http:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost)(:\d{1,5})?$/;
const ALLOWED_METHODS = 'GET, POST, OPTIONS';
const ALLOWED_HEADERS = 'content-type, token, deviceId, cid';
const PREFLIGHT_MAX_AGE_S = 600;

export function isLoopbackOrigin(origin: string | undefined): origin is string {
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return false;
  const host = new URL(origin).hostname;
  return host === 'localhost' || (net.isIPv4(host) && host.startsWith('127.'));
}

/** Sets the CORS headers for a loopback origin; other origins get none, so a browser refuses them. */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (!isLoopbackOrigin(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
  res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
  res.setHeader('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_S));
  // Chromium asks before a page reaches a private address; every peer here is on loopback anyway.
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
}

/** Answers a preflight; the caller has already applied the CORS headers. */
export function answerPreflight(res: ServerResponse): void {
  res.writeHead(204);
  res.end();
}

export class BodyTooLargeError extends Error {}

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > MAX_BODY_BYTES) throw new BodyTooLargeError('request body too large');
    chunks.push(buf);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads a JSON body; an empty body reads as undefined, a body that is not JSON throws. */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  if (text.trim() === '') return undefined;
  return JSON.parse(text) as unknown;
}

export interface PlainResponse {
  status: number;
  contentType: string;
  body: string;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';

export function jsonResponse(value: unknown, status = 200): PlainResponse {
  return { status, contentType: JSON_TYPE, body: JSON.stringify(value) };
}

export function textResponse(body: string, status = 200): PlainResponse {
  return { status, contentType: TEXT_TYPE, body };
}

export function send(res: ServerResponse, response: PlainResponse): void {
  if (res.destroyed || res.writableEnded) return;
  const body = Buffer.from(response.body, 'utf8');
  res.writeHead(response.status, {
    'Content-Type': response.contentType,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const SECRET_KEYS = /^(password|pwd|pass|passwd)$/i;
export const MASK = '***';

/** A deep copy in which every password-like field is masked, for the request records. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = SECRET_KEYS.test(key) && inner !== null && inner !== undefined ? MASK : maskSecrets(inner);
  }
  return out;
}

/** The query of a URL with password-like parameters masked, as a plain object. */
export function maskedQuery(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of params) out[key] = SECRET_KEYS.test(key) ? MASK : value;
  return out;
}

export function headerText(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name.toLowerCase()];
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/** The peer address without the IPv4-mapped prefix, as the "/whoami" page reports it. */
export function plainAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost') return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  return host === '::1';
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
