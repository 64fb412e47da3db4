/**
 * The offer step of the update check: it opens the update dialog for a version
 * record and records when it did ("lastUpdatePromptDate"). The dialog, its
 * session and the installers are loaded on first use (./update_dialog_kit), so
 * a start that offers nothing never runs them; an offer waits for them. At most
 * one update dialog is open or on its way: an offer made meanwhile (the quiet
 * check and a manual one while the module loads) opens nothing more. A module
 * that did not arrive is a failed offer, recorded nowhere, and is fetched again
 * by the next offer.
 */
import type { CheckVersionModel } from '../model/setting/check_version_model';
import type { InstallerFactory } from '../platform/installer';
import type { KvStore } from '../platform/kv_store';
import { StoredKeys } from '../platform/stored_keys';
import type { DialogHandle } from './dialog_answer';
import type { OtaEventBox } from './ota_event';

export type UpdateDialogKit = typeof import('./update_dialog_kit');

let loading: Promise<UpdateDialogKit> | undefined;

/** Loads the update dialog's module, once; a load that failed is tried again the next time. */
export function loadUpdateDialogKit(): Promise<UpdateDialogKit> {
  loading ??= import('./update_dialog_kit').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

export type OfferResult =
  | { kind: 'opened' }
  /** An update dialog was open or on its way already: this offer opened nothing more. */
  | { kind: 'alreadyShown' }
  /** No dialog could be opened (its module did not load). */
  | { kind: 'unavailable'; reason: string };

export interface UpdateOfferDeps {
  /** Loads the dialog's module. */
  load: () => Promise<UpdateDialogKit>;
  store: Pick<KvStore, 'write'>;
  /** The current local date-time text, in the form stored under "lastUpdatePromptDate". */
  now: () => string;
  /** The app-wide installer event. */
  otaEvent: OtaEventBox;
  /** Makes the installer of each download; without it, the platform's (loaded with the dialog). */
  makeInstaller?: InstallerFactory;
  /** A notice toast. */
  notify: (text: string) => void;
}

export class UpdateOffer {
  /** While the dialog's module loads for an offer. */
  private loading = false;
  /** The dialog of the last offer (which may have gone since). */
  private dialog: DialogHandle | undefined;

  constructor(private readonly deps: UpdateOfferDeps) {}

  async offer(record: CheckVersionModel): Promise<OfferResult> {
    if (this.loading || this.dialog?.isOpen) return { kind: 'alreadyShown' };
    this.loading = true;
    try {
      const kit = await this.deps.load();
      const session = new kit.UpdateSession(record, {
        otaEvent: this.deps.otaEvent,
        makeInstaller: this.deps.makeInstaller ?? kit.createPlatformInstaller,
        notify: this.deps.notify,
      });
      // Recorded only once the dialog can open: a dialog that never showed is offered again next time.
      void this.deps.store.write(StoredKeys.lastUpdatePromptDate, this.deps.now());
      this.dialog = kit.showUpdateDialog(session);
      return { kind: 'opened' };
    } catch (error) {
      return { kind: 'unavailable', reason: `the update dialog did not open: ${String(error)}` };
    } finally {
      this.loading = false;
    }
  }
}
