/**
 * The shell's native HTTP (`CapacitorHttp.request`) as the Android side
 * performs it, done for real from Node so that the app's requests reach the
 * simulator: a connect time-out for the TCP connection and a read time-out that
 * restarts with every piece of the answer; a body labelled application/json is
 * decoded on the native side (with its special cases), any other body answered
 * as text; no status text; failures named after the Java exception that the
 * shell reports as the error's code.
 */
import http from 'node:http';

export interface NativeHttpOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  data?: unknown;
  connectTimeout?: number;
  readTimeout?: number;
}

export interface NativeHttpAnswer {
  status: number;
  headers: Record<string, string>;
  data: unknown;
  url: string;
}

export class NativeHttpFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** How the shell decodes a body labelled application/json. */
function parseJsonLikeTheShell(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed === '') return '';
  if (/^".*"$/s.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  try {
    const value: unknown = JSON.parse(trimmed);
    if (value !== null && typeof value === 'object') return value;
  } catch {
    // falls through to the shell's failure
  }
  throw new NativeHttpFailure(
    'JSONException',
    `Value ${trimmed.slice(0, 40)} cannot be converted to JSONObject`,
  );
}

export function nativeHttpRequest(options: NativeHttpOptions): Promise<NativeHttpAnswer> {
  const url = new URL(options.url);
  const method = (options.method ?? 'GET').toUpperCase();
  const headers = { ...(options.headers ?? {}) };
  const withBody = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) && options.data !== undefined;
  const contentType =
    Object.entries(headers).find(([key]) => key.toLowerCase() === 'content-type')?.[1] ?? '';
  // The shell writes a body only for the content types it knows; the app sends JSON text.
  const body = withBody && contentType.includes('application/json') ? String(options.data) : undefined;
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers });
    let connected = false;
    request.on('socket', (socket) => {
      if (options.connectTimeout) socket.setTimeout(options.connectTimeout);
      socket.once('connect', () => {
        connected = true;
        socket.setTimeout(options.readTimeout ?? 0);
      });
      socket.on('timeout', () => {
        request.destroy(
          connected
            ? new NativeHttpFailure('SocketTimeoutException', 'Read timed out')
            : new NativeHttpFailure(
                'SocketTimeoutException',
                `failed to connect to /${url.hostname} (port ${url.port}) after ${options.connectTimeout}ms`,
              ),
        );
      });
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (error instanceof NativeHttpFailure) return reject(error);
      const code = error.code === 'ECONNREFUSED' ? 'ConnectException' : 'IOException';
      reject(new NativeHttpFailure(code, `Failed to connect to ${url.host}: ${error.message}`));
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error) => reject(new NativeHttpFailure('IOException', error.message)));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const answerHeaders: Record<string, string> = {};
        for (const [key, value] of Object.entries(response.headers)) {
          answerHeaders[key] = Array.isArray(value) ? value.join(', ') : String(value ?? '');
        }
        try {
          const type = answerHeaders['content-type'] ?? '';
          const data = type.includes('application/json') ? parseJsonLikeTheShell(text) : text;
          resolve({ status: response.statusCode ?? 0, headers: answerHeaders, data, url: url.href });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    request.end(body);
  });
}
