/** The /line page. (Its screen is not built yet: it shows only its route's name.) */
import { placeholderPage } from '../placeholder_page';

export const LinePage = placeholderPage('/line');
