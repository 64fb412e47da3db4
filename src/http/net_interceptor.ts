/**
 * The interceptor of the shared client: it adds the identifying headers to
 * every request, unwraps the backend's envelope ({"P": payload, "E": message})
 * into the answer's data and status message, and turns every failure into an
 * answer, so callers never see an exception; failures are reported through
 * `ErrorHandler`. Who is asking comes from a `RequestIdentity`, which the
 * composition root makes from the session, the device and the acceleration core.
 */
import type { HttpError, HttpRequest, HttpResponse, Interceptor } from '../platform/http_client';
import { log } from '../utils/common';
import { ErrorHandler } from './error_handler';
import { maskUrl } from './log_mask';

const HTTP_OK = 200;

function isEnvelope(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

/** What every request says about who sends it; read anew for each request. */
export interface RequestIdentity {
  /** The login token; empty without a session. */
  readonly token: string;
  readonly deviceId: string;
  /** The client id of this run. */
  readonly cid: string;
}

export class NetInterceptor implements Interceptor {
  constructor(private readonly identity: RequestIdentity) {}

  onRequest(request: HttpRequest): HttpRequest {
    const headers = { ...request.headers };
    const token = this.identity.token;
    // An empty token is no token: the header is left out rather than sent empty. A token the caller gave
    // is kept: it belongs to the session the request is about (a release after that session ended).
    if (token !== '' && headers['token'] === undefined) headers['token'] = token;
    headers['deviceId'] = this.identity.deviceId;
    headers['cid'] = this.identity.cid;
    return { ...request, headers };
  }

  onResponse(response: HttpResponse): HttpResponse {
    const body = response.data;
    const message = isEnvelope(body) ? body['E'] : undefined;
    if (!isEnvelope(body) || (message !== undefined && message !== null && typeof message !== 'string')) {
      // Not an envelope (the gateway answers as text): hand it on untouched. Only an
      // unusual success status is worth a report then.
      if (response.statusCode !== HTTP_OK) ErrorHandler.handle(response.statusMessage);
      return response;
    }
    const statusMessage = typeof message === 'string' ? message : null;
    const unwrapped: HttpResponse = { ...response, data: body['P'] ?? null, statusMessage };
    if (statusMessage) ErrorHandler.handle(statusMessage);
    return unwrapped;
  }

  onError(error: HttpError): HttpResponse {
    log.error(
      `HTTP ${error.type}${error.response?.statusCode ? ` ${error.response.statusCode}` : ''}: ${maskUrl(error.request.url)}`,
    );
    const response: HttpResponse = {
      ...(error.response ?? { request: error.request, statusCode: null, headers: {} }),
      data: null,
      statusMessage: null,
    };
    ErrorHandler.handle(null);
    return response;
  }
}
