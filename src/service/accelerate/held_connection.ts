/**
 * What a connection holds at the provider between obtaining its credentials
 * and its teardown: the credentials themselves and the context they were
 * obtained in (the client id and the session's token that their release is
 * sent with).
 */
import type { AccelerateEntity } from '../../model/accelerate/accelerate_entity';
import type { AttemptTicket } from './attempts';
import { releaseConnection, type CredentialContext } from './credentials';

export class HeldConnection {
  private held: { entity: AccelerateEntity; ctx: CredentialContext } | null = null;

  /** The credentials of the current connection; null without one. */
  get entity(): AccelerateEntity | null {
    return this.held?.entity ?? null;
  }

  /**
   * Keeps the credentials `obtaining` yields, unless the attempt was abandoned meanwhile; then they are
   * handed back at once, with the token of the session that got them (the logout has cleared it by now).
   */
  async adopt(
    ctx: CredentialContext,
    obtaining: Promise<AccelerateEntity | null>,
    ticket: AttemptTicket,
  ): Promise<boolean> {
    const entity = await obtaining;
    if (entity === null) return false;
    if (ticket.abandoned) {
      await releaseConnection(ctx, entity);
      return false;
    }
    this.held = { entity, ctx };
    return true;
  }

  /** Hands back what is held (the gateway's allocation, the static connection) and forgets it; never fails. */
  async release(): Promise<void> {
    const held = this.held;
    this.held = null;
    if (held) await releaseConnection(held.ctx, held.entity);
  }
}
