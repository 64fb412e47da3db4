/** The controller of the /line page, created when the route is entered. (Not built yet.) */
import { Controller } from '../../platform/registry';

export class LineController extends Controller {}
