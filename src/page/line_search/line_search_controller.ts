/** The controller of the /search page, created when the route is entered. (Not built yet.) */
import { Controller } from '../../platform/registry';

export class LineSearchController extends Controller {}
