/**
 * The splash: the full-screen background with the centre logo in the upper
 * part and the bottom logo near the bottom edge. It has no text and no
 * control; it stays until its controller replaces it by the home page.
 */
import { h, w } from '../../platform/screen';
import { assetUrl } from '../../widget/theme';

const BACKGROUND = 'images/background.webp';

export function SplashPage() {
  return (
    <div
      data-testid="splash-page"
      style={{
        position: 'relative',
        height: '100%',
        backgroundImage: `url("${assetUrl(BACKGROUND)}")`,
        backgroundSize: '100% 100%',
      }}
    >
      <img
        src={assetUrl('images/splash_center_logo.webp')}
        alt="Vantorq"
        style={{
          position: 'absolute',
          top: h(180),
          left: '50%',
          transform: 'translateX(-50%)',
          width: w(120),
        }}
      />
      <img
        src={assetUrl('images/splash_bottom_logo.webp')}
        alt=""
        style={{
          position: 'absolute',
          bottom: h(48),
          left: '50%',
          transform: 'translateX(-50%)',
          width: w(150),
        }}
      />
    </div>
  );
}
