import { describe, expect, it } from 'vitest';
import { answerRequest, HostMethodError } from './host-request.ts';

const methods = {
  echo: (args: Record<string, unknown>) => args,
  nothing: () => undefined,
  refuse: () => {
    throw new HostMethodError('denied', 'nicht erlaubt');
  },
  fail: () => Promise.reject(new Error('disk full')),
};

describe('answerRequest', () => {
  it.each([
    ['{"id":1,"method":"echo","args":{"a":1}}', { id: 1, result: { a: 1 } }],
    ['{"id":2,"method":"echo"}', { id: 2, result: {} }],
    ['{"id":3,"method":"echo","args":[1]}', { id: 3, result: {} }],
    ['{"id":4,"method":"nothing","args":{}}', { id: 4, result: null }],
    ['{"id":5,"method":"refuse","args":{}}', { id: 5, error: { code: 'denied', message: 'nicht erlaubt' } }],
    ['{"id":6,"method":"fail","args":{}}', { id: 6, error: { code: 'io', message: 'disk full' } }],
    [
      '{"id":7,"method":"toString","args":{}}',
      { id: 7, error: { code: 'unimplemented', message: 'no such method: toString' } },
    ],
    ['{"id":8,"args":{}}', { id: 8, error: { code: 'unimplemented', message: 'no such method: undefined' } }],
  ])('answers %s', async (request, answer) => {
    expect(JSON.parse((await answerRequest(request, methods)) ?? 'null')).toEqual(answer);
  });

  it.each(['not json', '[1]', '{"id":"1","method":"echo"}', 'null'])('ignores %s', async (request) => {
    expect(await answerRequest(request, methods)).toBeUndefined();
  });
});
