/**
 * The interceptor of the shared client: it adds the identifying headers to
 * every request, unwraps the backend's envelope ({"P": payload, "E": message})
 * into the answer's data and status message, and turns every failure into an
 * answer, so callers never see an exception; failures are reported through
 * `ErrorHandler`.
 */
import type { HttpError, HttpRequest, HttpResponse, Interceptor } from '../platform/http_client';
import { AccelerateService } from '../service/accelerate_service';
import { DeviceService } from '../service/device_service';
import { UserService } from '../service/user_service';
import { log } from '../utils/common';
import { ErrorHandler } from './error_handler';
import { maskUrl } from './log_mask';

const HTTP_OK = 200;

function isEnvelope(data: unknown): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

export class NetInterceptor implements Interceptor {
  onRequest(request: HttpRequest): HttpRequest {
    const headers = { ...request.headers };
    const token = UserService.to.token;
    // An empty token is no token: the header is left out rather than sent empty.
    if (token !== '') headers['token'] = token;
    headers['deviceId'] = DeviceService.to.deviceId;
    headers['cid'] = AccelerateService.to.cid;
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
