/**
 * The bookkeeping of connection attempts: at most one runs at a time, and a
 * logout abandons it. An abandoned attempt goes on to its end (its requests are
 * on their way) but may change nothing any more: it hands back what it
 * obtained, stops an engine it started, and a dialog it waits on counts as
 * answered "取消". The next attempt may start at once, and waits only before it
 * asks for anything, until the abandoned one has handed back what it got.
 *
 * Each attempt holds a ticket of the session it began in; every step that
 * resumes after a wait asks its ticket whether it still counts.
 */

/** How long a new attempt waits at most for an abandoned one to hand back what it obtained. */
export const ABANDONED_WAIT_MS = 12_000;

/** Thrown by `AttemptTicket.step` once the attempt is abandoned; `begin` ends the attempt quietly on it. */
export class AttemptAbandoned extends Error {
  constructor() {
    super('the attempt was abandoned');
  }
}

/** One attempt's view of the bookkeeping. */
export interface AttemptTicket {
  /** True once a logout abandoned the session the attempt began in. */
  readonly abandoned: boolean;
  /** Settles when that happens. */
  readonly abandonment: Promise<void>;
  /** The value of `waiting`; throws AttemptAbandoned when the attempt was abandoned meanwhile. */
  step<T>(waiting: Promise<T>): Promise<T>;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AttemptBook {
  /** Bumped by every abandonment: a ticket of an older session no longer counts. */
  private session = 0;
  private abandonment = deferred();
  /** The attempt that runs; an abandoned one no longer counts. */
  private running: Promise<void> | null = null;
  /** An abandoned attempt still handing back what it got. */
  private handingBack: Promise<void> | null = null;

  /** True while an attempt of the current session runs. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** A ticket of the current session, for a step that must learn later whether it still counts. */
  ticket(): AttemptTicket {
    const session = this.session;
    const abandoned = () => session !== this.session;
    return {
      get abandoned() {
        return abandoned();
      },
      abandonment: this.abandonment.promise,
      async step<T>(waiting: Promise<T>): Promise<T> {
        const value = await waiting;
        if (abandoned()) throw new AttemptAbandoned();
        return value;
      },
    };
  }

  /** Runs `attempt` with a fresh ticket unless one runs already; completes when it has ended. */
  async begin(attempt: (ticket: AttemptTicket) => Promise<void>): Promise<void> {
    if (this.running !== null) return;
    const run = attempt(this.ticket()).catch((error: unknown) => {
      if (!(error instanceof AttemptAbandoned)) throw error;
    });
    this.running = run;
    try {
      await run;
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  /** A logout: the attempt that runs no longer counts, and a dialog it waits on is answered "取消". */
  abandon(): void {
    this.session++;
    this.abandonment.resolve();
    this.abandonment = deferred();
    if (this.running === null) return;
    const handingBack: Promise<void> = this.running
      .catch(() => undefined)
      .finally(() => {
        if (this.handingBack === handingBack) this.handingBack = null;
      });
    this.handingBack = handingBack;
    this.running = null;
  }

  /**
   * Settles once an attempt abandoned earlier has handed back what it got (at most ABANDONED_WAIT_MS), so
   * the two never cross; at once when there is none.
   */
  async afterAbandoned(): Promise<void> {
    if (this.handingBack !== null) await Promise.race([this.handingBack, pause(ABANDONED_WAIT_MS)]);
  }
}
