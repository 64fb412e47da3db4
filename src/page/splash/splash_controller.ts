/** The controller of the /splash page, created when the route is entered. (Not built yet.) */
import { Controller } from '../../platform/registry';

export class SplashController extends Controller {}
