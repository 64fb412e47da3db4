/** The controller of the /login page, created when the route is entered. (Not built yet.) */
import { Controller } from '../../platform/registry';

export class LoginController extends Controller {}
