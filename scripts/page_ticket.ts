/**
 * The run's page ticket: what marks the browser of the user who started the app, so that the app's server
 * hands the engine's control secret to that browser only. Request headers say which page a request comes
 * from, but a local program (another user's, say) can write any header it likes; what it cannot know is the
 * address printed on the terminal that started the run. That address carries the ticket; opening it sets
 * the ticket as a cookie that no script can read (HttpOnly, SameSite=Strict) and sends the browser on to
 * the same page without it, so the ticket stays out of the address bar, the history and every link.
 *
 * The cookie is named after the server's port: cookies do not tell ports apart, and two servers of two runs
 * on one machine must not overwrite each other's.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The query parameter of the printed address. */
export const TICKET_PARAM = 'ticket';

/**
 * How long the browser keeps the cookie: it outlives a restart of the browser within a run; the next run draws
 * a new ticket, which an old cookie does not match.
 */
const COOKIE_LIFETIME_S = 7 * 24 * 3600;

export interface TicketCookie {
  name: string;
  value: string;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The value of one cookie of a request, or null. */
function cookieOf(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

export class PageTicket {
  readonly cookie: TicketCookie;

  /** `value` is drawn at random unless a test hands in its own. */
  constructor(port: number, value = randomBytes(24).toString('base64url')) {
    this.cookie = { name: `vantorq_ticket_${port}`, value };
  }

  /** The address to open: `pageUrl` with the ticket. */
  addressOf(pageUrl: string): string {
    const url = new URL(pageUrl);
    url.searchParams.set(TICKET_PARAM, this.cookie.value);
    return url.href;
  }

  /** Whether a request comes from a browser that opened the printed address. */
  admits(req: IncomingMessage): boolean {
    const value = cookieOf(req, this.cookie.name);
    return value !== null && sameText(value, this.cookie.value);
  }

  /**
   * Answers a request whose address carries a ticket and says true; false (nothing answered) for any other.
   * The right ticket sets the cookie and sends the browser on to the same address without it; a wrong one (a
   * printed address of an earlier run) is refused with what to do.
   */
  takeFromAddress(req: IncomingMessage, res: ServerResponse): boolean {
    const url = new URL(req.url ?? '/', 'http://app.invalid');
    const given = url.searchParams.get(TICKET_PARAM);
    if (given === null) return false;
    if (!sameText(given, this.cookie.value)) {
      res.writeHead(403, {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      res.end('This address belongs to another run: open the address that the running app printed.');
      return true;
    }
    url.searchParams.delete(TICKET_PARAM);
    res.writeHead(303, {
      location: `${url.pathname}${url.search}${url.hash}`,
      'set-cookie': `${this.cookie.name}=${this.cookie.value}; Path=/; Max-Age=${COOKIE_LIFETIME_S}; HttpOnly; SameSite=Strict`,
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
    res.end();
    return true;
  }
}
