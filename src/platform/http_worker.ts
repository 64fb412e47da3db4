/**
 * The HTTP worker's script: a dedicated module worker of the app's own origin
 * that sends the requests the page hands it (./http_worker_side).
 */
import type { PagePort } from './http_worker_side';
import { serveFetches } from './http_worker_side';

serveFetches(self as unknown as PagePort);
