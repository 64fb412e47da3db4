/**
 * The controller of the line selection page. Its one job is to refresh the
 * catalogue once, shortly after the page opens, so a user who stays sees fresh
 * loads; a page left before then causes no request.
 */
import { Controller } from '../../platform/registry';

export const LINE_REFRESH_DELAY_MS = 3000;

export class LineController extends Controller {
  timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly refreshLines: () => Promise<unknown>) {
    super();
  }

  override onInit(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      // The catalogue reports its own failures; the page keeps what it holds.
      void this.refreshLines();
    }, LINE_REFRESH_DELAY_MS);
  }

  override onClose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
