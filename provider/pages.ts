/**
 * The provider's web pages that the app shows in its web page: the privacy policy and the service terms,
 * laid out for a phone, each with a button that asks the app for something over the script channel
 * "FlutterJsBridge" and shows the answer the app passes to the page's callback. "/untitled-page" has no
 * title when it finishes loading and sets one a moment later, for the app's "Loading: …" title.
 */

export const PAGE_PATHS = ['/privacy-policy-pexo', '/service-renewal-pexo', '/untitled-page'] as const;

/** How long "/untitled-page" waits before it sets its title, unless "?after=" says otherwise. */
export const DEFAULT_TITLE_DELAY_MS = 1500;
const MAX_TITLE_DELAY_MS = 30_000;
export const LATE_TITLE = '稍后设置的标题';

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC",
    "Microsoft YaHei", sans-serif; color: #333; background: #fff; -webkit-text-size-adjust: 100%; }
  h1 { font-size: 20px; margin: 4px 0 4px; text-align: center; }
  .meta { color: #999; font-size: 12px; text-align: center; margin-bottom: 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; }
  p, li { margin: 6px 0; text-align: justify; word-break: break-word; }
  ul { padding-left: 20px; }
  .bridge { margin-top: 28px; padding: 14px; border-radius: 10px; background: #f5f8ff; }
  .bridge button { display: block; width: 100%; height: 44px; border: 0; border-radius: 22px;
    font-size: 15px; color: #fff; background: linear-gradient(90deg, #61a1ff, #3d7cf5); }
  .bridge output { display: block; margin-top: 10px; min-height: 1.7em; color: #666; font-size: 13px;
    word-break: break-all; }
`;

/**
 * The bridge demo: posts {method, params, callback: 'cb1'} and shows what the app hands to window.cb1.
 * The answer is shown as text, never as markup. The button is enabled by this script, so it cannot be
 * pressed while the page is still loading and nothing would listen.
 */
function bridgeScript(method: string, page: string): string {
  const request = JSON.stringify({ method, params: { page }, callback: 'cb1' });
  return `
  (function () {
    var out = document.getElementById('bridge-answer');
    window.cb1 = function (answer) {
      out.textContent = '应用应答：' + JSON.stringify(answer === undefined ? null : answer);
    };
    var call = document.getElementById('bridge-call');
    call.addEventListener('click', function () {
      var channel = window.FlutterJsBridge;
      if (!channel || typeof channel.postMessage !== 'function') {
        out.textContent = '未连接到应用（没有 FlutterJsBridge 通道）';
        return;
      }
      out.textContent = '已发送请求，等待应答…';
      channel.postMessage(JSON.stringify(${request}));
    });
    call.disabled = false;
  })();`;
}

function bridgeBlock(): string {
  return `
  <section class="bridge" aria-label="与应用通信">
    <button type="button" id="bridge-call" disabled>向应用发送请求</button>
    <output id="bridge-answer" role="status" aria-live="polite"></output>
  </section>`;
}

function page(options: { title: string | null; heading: string; body: string; script: string }): string {
  const title = options.title === null ? '' : `\n  <title>${options.title}</title>`;
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">${title}
  <style>${STYLE}</style>
</head>
<body>
  <h1>${options.heading}</h1>
  <div class="meta">更新日期：2024年3月1日 · 生效日期：2024年3月1日</div>
${options.body}
${bridgeBlock()}
  <script>${options.script}</script>
</body>
</html>
`;
}

const PRIVACY_BODY = `
  <p>Vantorq（以下简称"我们"）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。请您在使用我们的产品和服务前，仔细阅读并了解本《隐私政策》。</p>
  <h2>一、我们收集的信息</h2>
  <ul>
    <li>账号信息：您登录时提供的账号名称，用于识别您的身份并提供加速服务。</li>
    <li>设备信息：设备标识符与应用版本号，用于保障账号安全与版本更新。</li>
    <li>连接信息：您选择的线路与连接时间，用于提供与优化加速服务。</li>
  </ul>
  <h2>二、我们如何使用信息</h2>
  <p>我们仅在提供服务所必需的范围内使用上述信息，不会将其用于与服务无关的用途，也不会向第三方出售您的个人信息。</p>
  <h2>三、信息的存储与保护</h2>
  <p>您的登录凭据以加密方式保存在您的设备上。我们采取符合业界标准的安全措施，防止信息遭到未经授权的访问、公开披露、使用、修改或损坏。</p>
  <h2>四、您的权利</h2>
  <p>您可以随时退出登录、清除应用数据，或联系我们查询、更正、删除您的个人信息。</p>
  <h2>五、联系我们</h2>
  <p>如您对本政策有任何疑问、意见或建议，请通过官方网站公布的客服渠道与我们联系，我们将在十五个工作日内回复。</p>`;

const SERVICE_BODY = `
  <p>欢迎您使用 Vantorq 加速服务。在使用本服务前，请您务必审慎阅读、充分理解本《服务条款》的各项内容。您点击同意或实际使用本服务，即视为您已接受本条款。</p>
  <h2>一、服务内容</h2>
  <p>我们为您提供网络加速服务。您可以根据所购买的套餐选择相应类型的线路，并在套餐有效期内使用。</p>
  <h2>二、账号与套餐</h2>
  <ul>
    <li>您应妥善保管账号与密码，因您保管不善造成的损失由您自行承担。</li>
    <li>套餐到期后服务将自动停止，续费后即可继续使用。</li>
    <li>套餐续费与退款规则以购买页面的说明为准。</li>
  </ul>
  <h2>三、使用规范</h2>
  <p>您承诺遵守相关法律法规，不利用本服务从事任何违法违规活动。如有违反，我们有权暂停或终止向您提供服务。</p>
  <h2>四、免责声明</h2>
  <p>因网络状况、通信线路、不可抗力等非我们所能控制的原因导致服务中断或受到影响的，我们不承担责任，但将尽力减少因此给您造成的影响。</p>
  <h2>五、条款的变更</h2>
  <p>我们可能适时修订本条款。修订后的条款将在应用内公布，您继续使用本服务即视为接受修订后的条款。</p>`;

/** The HTML of a page path, or null when the path is not one of the pages. */
export function renderPage(path: string, query: URLSearchParams): string | null {
  switch (path) {
    case '/privacy-policy-pexo':
      return page({
        title: '隐私政策',
        heading: '隐私政策',
        body: PRIVACY_BODY,
        script: bridgeScript('getAppInfo', 'privacy'),
      });
    case '/service-renewal-pexo':
      return page({
        title: '服务条款',
        heading: '用户服务条款',
        body: SERVICE_BODY,
        script: bridgeScript('getUserInfo', 'service'),
      });
    case '/untitled-page': {
      // Only a bounded integer from the query reaches the script.
      const asked = Number.parseInt(query.get('after') ?? '', 10);
      const delayMs = Number.isFinite(asked)
        ? Math.min(Math.max(asked, 0), MAX_TITLE_DELAY_MS)
        : DEFAULT_TITLE_DELAY_MS;
      return page({
        title: null,
        heading: '稍后显示标题的页面',
        body: `  <p>这个页面加载完成时没有标题，${delayMs} 毫秒后才设置标题"${LATE_TITLE}"。</p>`,
        script: `setTimeout(function () { document.title = ${JSON.stringify(LATE_TITLE)}; }, ${delayMs});${bridgeScript('ping', 'untitled')}`,
      });
    }
    default:
      return null;
  }
}
