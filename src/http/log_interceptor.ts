/**
 * The request log of the shared client: request headers and bodies, response
 * bodies and errors, one debug entry each in the app log. Request options and
 * response headers are left out, and every secret is masked first.
 */
import type { HttpError, HttpRequest, HttpResponse, Interceptor } from '../platform/http_client';
import { log } from '../utils/common';
import { maskHeaders, maskUrl, maskValue } from './log_mask';

function bodyText(body: unknown): string {
  const masked = maskValue(body);
  return typeof masked === 'string' ? masked : JSON.stringify(masked);
}

// A release build writes no log at all, so it does not mask and format the entries either: a large
// catalogue would be copied and turned into text on every refresh for nothing.
export class LogInterceptor implements Interceptor {
  onRequest(request: HttpRequest): HttpRequest {
    if (!log.isEnabled) return request;
    log.debug(`--> ${request.method} ${maskUrl(request.url)}`);
    log.debug(`headers: ${JSON.stringify(maskHeaders(request.headers))}`);
    if (request.body !== undefined) log.debug(`data: ${bodyText(request.body)}`);
    return request;
  }

  onResponse(response: HttpResponse): HttpResponse {
    if (!log.isEnabled) return response;
    log.debug(`<-- ${response.statusCode ?? '-'} ${maskUrl(response.request.url)}`);
    log.debug(`response: ${bodyText(response.data)}`);
    return response;
  }

  onError(error: HttpError): HttpError {
    if (!log.isEnabled) return error;
    log.debug(`<-- ${error.type} ${maskUrl(error.request.url)}`);
    if (error.response) log.debug(`response: ${bodyText(error.response.data)}`);
    return error;
  }
}
