/** The one way to open the embedded web page: push "/web" with the page's address and title. */
import { router } from '../platform/router/router';

export const WEB_ROUTE = '/web';

/** Completes when the web page is closed; callers need not wait for it. */
export async function openWebPage(url: string, title: string): Promise<void> {
  await router.push(WEB_ROUTE, { url, title });
}
