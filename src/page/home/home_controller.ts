/**
 * The controller of the home page. Every entry refreshes the catalogue and then
 * picks the line to show, starts the quiet update check, and after the page's
 * first layout (when the acceleration button exists) takes up a tunnel that an
 * earlier run left running. It also holds which tab is shown, and while the
 * home page is open screen readers hear the connection's changes.
 */
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../platform/registry';
import type { AccelerateService } from '../../service/accelerate_service';
import { log } from '../../utils/log';

export const PROXY_TAB = 0;
export const MY_TAB = 1;

/** What the home page starts in other parts of the app. */
export interface HomeDeps {
  accelerate: () => Pick<
    AccelerateService,
    'refreshLines' | 'selectInitialLine' | 'resumeConnectionOnCreate'
  >;
  checkUpdate: () => Promise<unknown>;
  /** Starts announcing the connection's changes; answers the stop. */
  announceConnection: () => () => void;
  /** Reminds the user, at most once a day, that the account ends soon. */
  remindOfExpiry: () => void;
}

export class HomeController extends Controller {
  tabIndex = PROXY_TAB;
  private stopAnnouncing: (() => void) | undefined;

  constructor(private readonly deps: HomeDeps) {
    super();
    makeObservable(this, { tabIndex: observable, selectTab: action });
  }

  override onInit(): void {
    this.stopAnnouncing = this.deps.announceConnection();
    this.deps.remindOfExpiry();
    const service = this.deps.accelerate();
    void service.refreshLines().then(
      (loaded) => {
        // A failed refresh has shown its toast; the selection stays as it was.
        if (loaded && !this.isClosed) service.selectInitialLine();
      },
      (error: unknown) => log.error('catalogue refresh failed', error),
    );
    this.deps.checkUpdate().catch((error: unknown) => log.error('update check failed', error));
  }

  override onReady(): void {
    void this.deps
      .accelerate()
      .resumeConnectionOnCreate()
      .catch((error: unknown) => log.error('resuming the connection failed', error));
  }

  override onClose(): void {
    this.stopAnnouncing?.();
  }

  selectTab(index: number): void {
    this.tabIndex = index;
  }
}
