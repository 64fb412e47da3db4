/** The controller of the /home page, created when the route is entered. (Not built yet.) */
import { Controller } from '../../platform/registry';

export class HomeController extends Controller {}
