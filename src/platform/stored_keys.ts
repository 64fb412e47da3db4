/**
 * Every key the app keeps, in one table: its name, its type (given by its
 * default) and whether it lives in the encrypted credential store. Readers and
 * writers go through these entries (`KvStore.read` / `write`), so a key's name
 * and default are written once.
 */
/** What the key-value store can hold. */
export type KvValue = string | number | boolean | string[];

export interface StoredKey<T extends KvValue> {
  readonly name: string;
  readonly fallback: T;
  /** True for the secrets of the encrypted credential store (always text). */
  readonly secure?: true;
}

const flag = (name: string, fallback: boolean): StoredKey<boolean> => ({ name, fallback });
const text = (name: string, fallback: string): StoredKey<string> => ({ name, fallback });
const integer = (name: string, fallback: number): StoredKey<number> => ({ name, fallback });
const textList = (name: string): StoredKey<string[]> => ({ name, fallback: [] });
const secret = (name: string): StoredKey<string> => ({ name, fallback: '', secure: true });

export const StoredKeys = {
  agreedPrivacy: flag('agreedPrivacy', false),
  deviceId: text('deviceId', ''),
  token: secret('token'),
  username: text('username', ''),
  password: secret('password'),
  /** Recent line ids (decimal texts, most recent last), one list per line type. */
  savedLines: textList('savedLines'),
  savedStaticLines: textList('savedStaticLines'),
  savedDynamicPremiumLines: textList('savedDynamicPremiumLines'),
  /** Milliseconds since the epoch when the running connection started; 0 without one. */
  connectedTime: integer('connectedTime', 0),
  /**
   * What the release of the connection's allocation needs, kept beside its start time so that a tunnel
   * re-adopted after a restart is still handed back: the gateway's address (scheme, host and port only,
   * never user info or a query), the client id of the run that obtained it, and a static connection's
   * id; empty without one. None of them is a credential: "/disconn" takes only the client id, and the
   * static break needs the session's token besides.
   */
  releaseGateway: text('releaseGateway', ''),
  releaseCid: text('releaseCid', ''),
  releaseOnlyId: text('releaseOnlyId', ''),
  ipSwitchEnable: flag('ipSwitchEnable', false),
  /** Seconds, as text. */
  ipSwitchDuration: text('ipSwitchDuration', '60'),
  lastUpdatePromptDate: text('lastUpdatePromptDate', ''),
  /** The local day (year-month-day) on which the expiry reminder was last shown. */
  lastExpiryReminderDay: text('lastExpiryReminderDay', ''),
  /** In a browser only: the page's stand-in for the system VPN consent, once given. */
  webVpnConsent: flag('webVpnConsent', false),
} as const;
