/** The types of layers.js, the table of the app's layers. */
export interface Layer {
  name: string;
  /** Globs of repository paths ("src/page/**", "src/utils/log.ts"). */
  modules: string[];
  note: string;
}

export const ROOT: string;
export const LAYERS: Layer[];
export const TEST_FILES: string[];
export function globToRegExp(glob: string): RegExp;
export function matchesGlob(path: string, glob: string): boolean;
export function isTestFile(path: string): boolean;
export function layersOf(path: string, layers?: Layer[]): number[];
