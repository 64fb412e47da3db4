/**
 * The splash: the full-screen background with the centre logo in the upper
 * part and the bottom logo near the bottom edge. It has no text and no
 * control; it stays until its controller replaces it by the home page.
 *
 * index.html draws the same picture before the app's script runs; the splash
 * page takes that drawing over (the same elements, moved into the page, so
 * nothing is drawn or decoded twice) and draws its own only where there is
 * none (tests, a second splash).
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { assetUrl } from '../../widget/theme';

/** The id of the splash that index.html draws. */
export const DRAWN_SPLASH_ID = 'vq-splash';

/** The picture, with the classes of the page's stylesheet that index.html's drawing uses too. */
function SplashPicture() {
  return (
    <div className="vq-splash" data-testid="splash-page">
      <img className="vq-splash-logo" src={assetUrl('images/splash_center_logo.webp')} alt="Vantorq" />
      <img className="vq-splash-bottom" src={assetUrl('images/splash_bottom_logo.webp')} alt="" />
    </div>
  );
}

export function SplashPage() {
  // Read while rendering: the first commit of the app takes index.html's drawing out of the document.
  const [drawn] = useState(() => document.getElementById(DRAWN_SPLASH_ID));
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Before the frame is drawn, so no frame shows the splash missing.
    if (drawn && box.current && drawn.parentElement !== box.current) box.current.appendChild(drawn);
  }, [drawn]);
  return (
    <div ref={box} style={{ position: 'relative', height: '100%' }}>
      {drawn ? null : <SplashPicture />}
    </div>
  );
}
