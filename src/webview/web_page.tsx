/** The embedded web page at "/web". (Its screen is not built yet: it shows only its route's name.) */
import { placeholderPage } from '../page/placeholder_page';

export const WebPage = placeholderPage('/web');
