/**
 * One line of the simulator as the registry keeps it: the catalogue entry, its position and the exit
 * addresses it owns. Its own module, so the registry and the allocation table can both name it without
 * importing each other.
 */
import type { FixtureLine } from './fixture';

export interface LineRecord {
  line: FixtureLine;
  /** Position among all lines; fixes the line's exit addresses. */
  index: number;
  exits: string[];
  /** True for lines whose proxy starts with the simulator. */
  eager: boolean;
}
