/*
 * Pins which values the masking helpers replace and which they leave as they were, and that
 * describing a failed parse repeats nothing of the text. The text cases compare whole strings, so
 * spacing and escapes outside the masked value must survive.
 */
import { describe, expect, it, test } from 'vitest';
import { describeParseFailure } from './dio_net';
import { maskHeaders, maskQuery, maskTokenFields, maskTokenInText } from './mask';

describe('maskTokenInText', () => {
  test.each([
    { text: '{"code":0,"data":{"token":"abc","user":{"id":1}}}', masked: '{"code":0,"data":{"token":"***","user":{"id":1}}}' },
    { text: '{ "token" : "a\\"b" }', masked: '{ "token" : "***" }' },
    { text: '[{"token":"x"},{"token":"y"}]', masked: '[{"token":"***"},{"token":"***"}]' },
    { text: '{"token":12345}', masked: '{"token":"***"}' },
    { text: '{"tok\\u0065n":"abc"}', masked: '{"tok\\u0065n":"***"}' },
    { text: '{"token":null}', masked: '{"token":null}' },
    { text: '{"content":"the \\"token\\":\\"x\\" inside text","tokens":"keep"}', masked: '{"content":"the \\"token\\":\\"x\\" inside text","tokens":"keep"}' },
    { text: '<html>token</html>', masked: '<html>token</html>' },
  ])('$text', ({ text, masked }) => {
    expect(maskTokenInText(text)).toBe(masked);
  });
});

test('maskTokenFields masks nested token fields and leaves the input alone', () => {
  const input = { token: 'a', user: { token: 'b', id: 1 }, list: [{ token: 'c' }], none: null };
  expect(maskTokenFields(input)).toEqual({ token: '***', user: { token: '***', id: 1 }, list: [{ token: '***' }], none: null });
  // Masking in place would have turned this into the mask.
  expect(input.token).toBe('a');
});

test('maskQuery masks only credential, maskHeaders only token', () => {
  expect(maskQuery({ type: 'mobile', principal: '138', credential: '1234' })).toEqual({ type: 'mobile', principal: '138', credential: '***' });
  expect(maskQuery({ page: 1 })).toEqual({ page: 1 });
  expect(maskHeaders({ uuid: '1', token: 'secret', os: 'android' })).toEqual({ uuid: '1', token: '***', os: 'android' });
});

describe('parse failures in the log', () => {
  it('never quotes the body of a reply that is not JSON', () => {
    let failure: unknown;
    try {
      // Both braces are left open so that JSON.parse throws; a SyntaxError message may quote part
      // of its input.
      JSON.parse('{"code":0,"data":{"token":"s3cr3t-token-value"');
    } catch (error) {
      failure = error;
    }
    expect(describeParseFailure(failure)).not.toContain('s3cr3t');
    expect(describeParseFailure(new Error('record "token":"abc" did not decode'))).not.toContain('abc');
  });
});
