/**
 * The acceleration core: line catalogue and connection.
 * (The catalogue and the connection arrive with the acceleration work; until then
 * this holds only the client id of the run.)
 */
import { registry } from '../platform/registry';

export class AccelerateService {
  static get to(): AccelerateService {
    return registry.find(AccelerateService);
  }

  /** The client id of this run. */
  readonly cid: string = crypto.randomUUID();
}
