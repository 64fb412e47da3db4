/**
 * What a browser shows once the app has ended (the back key on the home page,
 * two on the login page, "拒绝并退出"). A phone closes the app; a browser tab
 * cannot, so it shows a plain page that says the app has ended and offers to
 * open it again. Leaving the app stops nothing: a tunnel that was up stays up,
 * and the app opened again takes it over. The page is plain DOM, as the app's
 * UI and every timer are gone by then.
 */

export const ENDED_TITLE = 'Vantorq 已退出';
export const ENDED_TEXT = '退出应用不会断开已连接的加速。';
export const REOPEN_TEXT = '重新打开';

/** Replaces what `container` holds by the ended page; its button runs `reopen`. */
export function showEndedPage(
  container: HTMLElement,
  reopen: () => void = () => window.location.reload(),
): void {
  const page = document.createElement('main');
  page.setAttribute('aria-labelledby', 'vq-ended-title');
  Object.assign(page.style, {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: '24px',
    background: '#ffffff',
    color: '#333333',
    textAlign: 'center',
  });
  const title = document.createElement('h1');
  title.id = 'vq-ended-title';
  title.textContent = ENDED_TITLE;
  Object.assign(title.style, { margin: '0', fontSize: '20px', fontWeight: '700' });
  const text = document.createElement('p');
  text.textContent = ENDED_TEXT;
  Object.assign(text.style, { margin: '0', fontSize: '14px', color: '#555555' });
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = REOPEN_TEXT;
  // A darker blue than the app's own, so the white text keeps its contrast on this plain page.
  Object.assign(button.style, {
    minWidth: '160px',
    minHeight: '44px',
    marginTop: '8px',
    border: 'none',
    borderRadius: '6px',
    background: '#1f66d1',
    color: '#ffffff',
    fontSize: '16px',
    fontWeight: '700',
    cursor: 'pointer',
  });
  button.addEventListener('click', () => reopen());
  page.append(title, text, button);
  // In the same phone-sized frame as the app on a desktop.
  const stage = document.createElement('div');
  stage.className = 'vq-stage';
  const frame = document.createElement('div');
  frame.className = 'vq-frame';
  frame.append(page);
  stage.append(frame);
  container.replaceChildren(stage);
}
