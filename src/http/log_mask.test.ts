/*
 * Checks the masking functions on literal inputs, without a client or a log. The table covers both
 * ways through `maskText`: text that parses as JSON is masked by key, anything else by the
 * patterns.
 */
import { describe, expect, it } from 'vitest';
import { maskHeaders, maskText, maskUrl } from './log_mask';

describe('log masking', () => {
  it.each([
    ['a JSON text at any depth', '{"a":[{"pwd":"s1"}],"token":"s2"}', '{"a":[{"pwd":"***"}],"token":"***"}'],
    ['a broken JSON text', '{"password":"s1", "x": 1', '{"password":"***", "x": 1'],
    ['query-like pairs', 'acc=u&pwd=s1&token=s2', 'acc=u&pwd=***&token=***'],
    ['plain text', 'no secrets here', 'no secrets here'],
  ])('masks %s', (_name, text, masked) => {
    expect(maskText(text)).toBe(masked);
  });

  it('masks secret query parameters of an address and leaves the rest', () => {
    // The escaped value `s%201` is replaced whole, and the other parameters keep their order.
    expect(maskUrl('http://127.0.0.1:1/ip?cid=c&acc=u&pwd=s%201&lineId=3')).toBe(
      'http://127.0.0.1:1/ip?cid=c&acc=u&pwd=***&lineId=3',
    );
    expect(maskUrl('http://127.0.0.1:1/app')).toBe('http://127.0.0.1:1/app');
  });

  it('masks the token header whatever its case', () => {
    // Case is ignored when matching, but the key keeps its spelling.
    expect(maskHeaders({ Token: 't', deviceId: 'd' })).toStrictEqual({ Token: '***', deviceId: 'd' });
  });
});
