// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { handleUncaughtError, installGlobalErrorHandlers } from './app_error';
import { log, type LogLevel } from './utils/common';

/**
 * Both tests share this array: the sink below is set once at module load and stays for the whole
 * file.
 */
const lines: [LogLevel, string][] = [];
log.setSink((level, line) => lines.push([level, line]));

// Without this, the second test's exact comparison would also see the line logged by the first.
afterEach(() => {
  lines.length = 0;
});

describe('the handler of uncaught errors', () => {
  it('logs a thrown error at error level, on one line', () => {
    handleUncaughtError(new TypeError('bad\nthing'));
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe('error');
    expect(lines[0][1]).toContain('TypeError: bad');
    expect(lines[0][1]).not.toContain('\n');
  });

  it('catches window errors and unhandled rejections and keeps the page running', () => {
    installGlobalErrorHandlers(window);
    // Only a cancelable event records preventDefault; otherwise defaultPrevented would stay false.
    const error = new ErrorEvent('error', { error: new Error('boom'), cancelable: true });
    window.dispatchEvent(error);
    expect(error.defaultPrevented).toBe(true);
    // The Event constructor takes no reason, so it is defined on the object afterwards.
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: new Error('async boom') });
    window.dispatchEvent(rejection);
    // The leftmost match wins, so "async boom" is found whole although "boom" is tried first.
    expect(lines.map(([level, line]) => [level, /boom|async boom/.exec(line)?.[0]])).toEqual([
      ['error', 'boom'],
      ['error', 'async boom'],
    ]);
  });
});
