/**
 * The acceleration button's designed timing, as plain data: the button's state uses it, and the bench, which
 * runs in Node without a bundler, imports it to tell the designed step from the app's own overhead. Keep this
 * module free of imports.
 */

/** Progress step duration when a press gives none: the final step runs this long once the connection stands. */
export const PRESS_STEP_MS = 1000;
