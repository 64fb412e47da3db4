/**
 * What a connection holds at the provider between obtaining its credentials
 * and its teardown: the credentials themselves and the context they were
 * obtained in (the client id and the session's token that their release is
 * sent with).
 *
 * The tunnel outlives the app's run, and so does the allocation behind it. So
 * what the release needs is also kept in the key-value store, from the moment
 * the gateway is asked (a restart while its answer is on the way must not
 * leave it held) until the release went out: the gateway's address, the client
 * id of the run that obtained it and a static connection's id. A later run
 * that re-adopts the tunnel releases it with them; one that finds no tunnel
 * hands them back at once.
 */
import { AccelerateEntity } from '../../model/accelerate/accelerate_entity';
import type { LineEntity } from '../../model/accelerate/line_entity';
import { StoredKeys } from '../../platform/stored_keys';
import type { AccelerateStore } from './accelerate_ports';
import type { AttemptTicket } from './attempts';
import { gatewayUrl, releaseConnection, type CredentialContext } from './credentials';

interface ReleaseRecord {
  /** The gateway's scheme, host and port; "" without a gateway. */
  gateway: string;
  cid: string;
  /** The static connection's id; "" without one. */
  onlyId: string;
}

/** The part of a gateway address a release uses (scheme, host and port); "" when it is none. */
function gatewayBase(net: string | null): string {
  return net === null ? '' : (gatewayUrl(net, '/', []) ?? '');
}

export class HeldConnection {
  private held: { entity: AccelerateEntity; ctx: CredentialContext } | null = null;

  constructor(private readonly store: AccelerateStore) {}

  /** The credentials of the current connection; null without one. */
  get entity(): AccelerateEntity | null {
    return this.held?.entity ?? null;
  }

  /**
   * Obtains credentials for `line` with `step` and keeps them, unless the attempt was abandoned meanwhile;
   * then they are handed back at once, with the token of the session that got them (the logout has cleared
   * it by now). A gateway about to be asked is written down first.
   */
  async obtain(
    ctx: CredentialContext,
    step: (ctx: CredentialContext, line: LineEntity) => Promise<AccelerateEntity | null>,
    line: LineEntity,
    ticket: AttemptTicket,
  ): Promise<boolean> {
    const onGateway = (net: string) => this.keep({ gateway: gatewayBase(net), cid: ctx.cid, onlyId: '' });
    const entity = await step({ ...ctx, onGateway }, line);
    if (entity === null || ticket.abandoned) {
      // Nothing is held for this attempt (a failed step has handed back what the gateway had).
      if (entity !== null) await releaseConnection(ctx, entity);
      if (this.held === null && this.stored()?.cid === ctx.cid) this.keep(null);
      return false;
    }
    this.held = { entity, ctx };
    this.keep({ gateway: gatewayBase(entity.net), cid: ctx.cid, onlyId: entity.onlyId ?? '' });
    return true;
  }

  /**
   * Hands back what is held (the gateway's allocation, the static connection) and forgets it; without
   * credentials of this run, what the store kept from an earlier one, sent in `ctx` with that run's client
   * id. Never fails.
   */
  async release(ctx: CredentialContext): Promise<void> {
    const held = this.held;
    const stored = this.stored();
    this.held = null;
    this.keep(null);
    if (held) await releaseConnection(held.ctx, held.entity);
    else if (stored) await releaseConnection({ ...ctx, cid: stored.cid }, entityOf(stored));
  }

  /** Hands back what an earlier run left in the store (its tunnel is gone, or about to be replaced). */
  async releaseLeftOver(ctx: CredentialContext): Promise<void> {
    const stored = this.stored();
    if (stored === null || stored.cid === ctx.cid) return;
    this.keep(null);
    await releaseConnection({ ...ctx, cid: stored.cid }, entityOf(stored));
  }

  private stored(): ReleaseRecord | null {
    const cid = this.store.read(StoredKeys.releaseCid);
    if (cid === '') return null;
    return {
      gateway: this.store.read(StoredKeys.releaseGateway),
      cid,
      onlyId: this.store.read(StoredKeys.releaseOnlyId),
    };
  }

  private keep(record: ReleaseRecord | null): void {
    const nothing = record === null || (record.gateway === '' && record.onlyId === '');
    void this.store.write(StoredKeys.releaseGateway, nothing ? '' : record.gateway);
    void this.store.write(StoredKeys.releaseCid, nothing ? '' : record.cid);
    void this.store.write(StoredKeys.releaseOnlyId, nothing ? '' : record.onlyId);
  }
}

function entityOf(record: ReleaseRecord): AccelerateEntity {
  return new AccelerateEntity({
    net: record.gateway === '' ? null : record.gateway,
    onlyId: record.onlyId === '' ? null : record.onlyId,
  });
}
