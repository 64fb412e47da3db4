/**
 * The update check: `CheckVersionUtil.checkUpdate` asks the backend for the
 * newest version and decides whether to offer it. `loading` true (the manual
 * check) shows the loading indicator and every outcome; false (the quiet check
 * at home start-up) offers a non-forced update at most once in 24 hours and
 * shows nothing else. The check completes with what it decided, after an
 * offered dialog has opened; it never rejects. What it shows (the loading
 * indicator, the update dialog through the offer step of ./update_offer, the
 * "up to date" dialog, the warning) comes through its ports: the composition
 * root wires them, and registers the one `UpdatePolicy` the facade uses.
 */
import type { Backend } from '../http/http';
import { CheckVersionModel } from '../model/setting/check_version_model';
import { isOlderVersion } from '../model/setting/semantic_version';
import { isJsonObject } from '../model/user/json_fields';
import type { KvStore } from '../platform/kv_store';
import { registry } from '../platform/registry';
import { StoredKeys } from '../platform/stored_keys';
import { DateUtil } from './date_util';
import { log } from './log';
import { OtaEventBox } from './ota_event';
import type { OfferResult } from './update_offer';

export const UPDATE_FAILED_TEXT = '检查更新失败，请检查网络';
export const UP_TO_DATE_TITLE = '更新提示';
export const UP_TO_DATE_TEXT = '已经是最新版本';

/** What a check decided. */
export type UpdateOutcome =
  | { kind: 'offered'; record: CheckVersionModel }
  /** A newer version that the quiet check offered less than a day ago. */
  | { kind: 'notDue'; record: CheckVersionModel }
  | { kind: 'upToDate'; record: CheckVersionModel }
  | { kind: 'failed'; reason: string };

export interface UpdatePolicyDeps {
  backend: Backend;
  /** The distribution channel, the "type" of the request. */
  channelId: string;
  store: Pick<KvStore, 'read'>;
  /** The current local date-time text, in the form stored under "lastUpdatePromptDate". */
  now: () => string;
  /** The version of the running app. */
  runningVersion: () => string;
  /** Runs the request, under the loading indicator when `loading` is true. */
  withLoading: <T>(request: () => Promise<T>, loading: boolean) => Promise<T>;
  /** Opens the update dialog for the record and records when (./update_offer); completes once it is open. */
  offer: (record: CheckVersionModel) => Promise<OfferResult>;
  /** A dialog with a title, a message and one "确定" button. */
  tell: (title: string, message: string) => void;
  /** A warning toast. */
  warn: (text: string) => void;
}

/** Runs a step of a library that reports bad input by throwing, as a result. */
function attempt<T>(step: () => T): { ok: true; value: T } | { ok: false; error: unknown } {
  try {
    return { ok: true, value: step() };
  } catch (error) {
    return { ok: false, error };
  }
}

const failed = (reason: string): UpdateOutcome => ({ kind: 'failed', reason });

export class UpdatePolicy {
  constructor(private readonly deps: UpdatePolicyDeps) {}

  async check({ loading = true }: { loading?: boolean } = {}): Promise<UpdateOutcome> {
    let outcome = await this.decide(loading);
    if (outcome.kind === 'offered') {
      const shown = await this.deps.offer(outcome.record);
      // A dialog that could not open ends the check like any other failure.
      if (shown.kind === 'unavailable') outcome = failed(shown.reason);
    }
    switch (outcome.kind) {
      case 'offered':
        break;
      case 'upToDate':
        if (loading) this.deps.tell(UP_TO_DATE_TITLE, UP_TO_DATE_TEXT);
        break;
      case 'failed':
        log.error(`Update check failed: ${outcome.reason}`);
        if (loading) this.deps.warn(UPDATE_FAILED_TEXT);
        break;
      case 'notDue':
        break;
    }
    return outcome;
  }

  private async decide(loading: boolean): Promise<UpdateOutcome> {
    const { backend } = this.deps;
    const answer = await this.deps.withLoading(
      () => backend.request('App.Version', { type: this.deps.channelId }),
      loading,
    );
    if (!backend.isSuccess(answer) || !isJsonObject(answer.data))
      return failed('App.Version gave no version record');
    const record = CheckVersionModel.fromJson(answer.data);
    const latest = record.version;
    if (latest === null) return failed('the version record has no version');
    const older = attempt(() => isOlderVersion(this.deps.runningVersion(), latest));
    if (!older.ok) return failed(String(older.error));
    if (!older.value) return { kind: 'upToDate', record };
    if (loading || record.forceUpgrade === true) return { kind: 'offered', record };
    const stored = this.deps.store.read(StoredKeys.lastUpdatePromptDate);
    if (stored === '') return { kind: 'offered', record };
    const due = attempt(() => DateUtil.isDateAfterOtherDate(this.deps.now(), stored));
    if (!due.ok) return failed(String(due.error));
    return { kind: due.value ? 'offered' : 'notDue', record };
  }
}

export class CheckVersionUtil {
  /** The installer event of the running update, app-wide; the dialog redraws when it changes. */
  static readonly _otaEvent = new OtaEventBox();

  /** Asks for the newest version and offers it (see `UpdatePolicy`); never rejects. */
  static checkUpdate(options: { loading?: boolean } = {}): Promise<UpdateOutcome> {
    return registry.find(UpdatePolicy).check(options);
  }
}
