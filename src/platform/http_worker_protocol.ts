/**
 * The messages between the page and the HTTP worker (./http_worker): the page
 * asks it to send a request as the interceptors left it, or to cancel one; the
 * worker answers with what fetch answered and the parsed body in pieces
 * (./json_pieces), the body as text for the page to decode, or the failure.
 */
import type { HttpErrorType, HttpRequest } from './http_client';
import type { FetchedAnswer } from './fetch_send';
import type { ValueHead, ValuePiece } from './json_pieces';

/** A request as it crosses to the worker: everything but the signal, which cannot (a cancel is a message). */
export type WireRequest = Omit<HttpRequest, 'signal'>;

export type ToWorker = { kind: 'send'; id: number; request: WireRequest } | { kind: 'cancel'; id: number };

export type FromWorker =
  /** The answer; its data is `head` completed by the `pieces` piece messages that follow. */
  | { kind: 'answer'; id: number; answer: Omit<FetchedAnswer, 'text'>; head: ValueHead; pieces: number }
  | { kind: 'piece'; id: number; piece: ValuePiece }
  /** The answer with its body as text, which the page decodes: the parsed value could not be posted. */
  | { kind: 'text'; id: number; answer: FetchedAnswer }
  | { kind: 'failure'; id: number; type: HttpErrorType; cause?: unknown };
