/** The baseline of the cold-start figure: a bare React page that paints one line of text. */
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p id="ready">全国混播</p>);
