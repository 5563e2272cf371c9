import { describe, expect, it } from 'vitest';
import { CustomException, NetworkErrorException, refusalIdOf } from './fetch_exception';

const errorShape = (text: unknown) => ({
  statusCode: 400,
  error: 'Bad Request',
  message: [{ messages: [{ id: 'Auth.form.error.invalid', message: text }] }],
});

describe('CustomException.message', () => {
  it.each([
    ["the backend's error shape", errorShape('Identifier or password invalid.'), 'Identifier or password invalid.'],
    ['a "message" element without "messages"', { message: [{ id: 'x' }] }, null],
    ['a null "message"', { error: 'Not Found', message: null }, '{"error":"Not Found","message":null}'],
    ['no "message"', { error: 'Forbidden' }, '{"error":"Forbidden"}'],
    ['a failed request', new TypeError('fetch failed'), ''],
    // Shapes the backend is not known to send: a text is still worth showing,
    // anything else gives no message instead of a failure of its own.
    ['a plain text "message"', { statusCode: 400, message: 'Email is already taken' }, 'Email is already taken'],
    ['an empty "message" list', { message: [] }, null],
    ['a "message" list of texts', { message: ['oops'] }, null],
    ['"messages" that is not a list', { message: [{ messages: 'x' }] }, null],
    ['an empty "messages" list', { message: [{ messages: [] }] }, null],
    ['an innermost message that is not a text', errorShape(42), null],
    ['a "message" that is a number', { message: 5 }, null],
    ['a text body', 'Bad Gateway', 'Bad Gateway'],
    ['a list body', [1, 2], '[1,2]'],
    ['no body at all', null, ''],
  ])('%s', (_name, data, message) => {
    const failure = new CustomException(data);
    expect(failure.message).toBe(message);
    expect(failure.data).toBe(data);
  });

  it('is an Error named after its kind', () => {
    const failure = new CustomException(errorShape('No'));
    expect(failure).toBeInstanceOf(Error);
    expect(failure.name).toBe('CustomException');
  });
});

describe('NetworkErrorException', () => {
  it('always says "A NetWork problem"', () => {
    const failure = new NetworkErrorException();
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe('A NetWork problem');
    expect(String(failure)).toBe('A NetWork problem');
  });
});

describe('refusalIdOf', () => {
  it.each([
    ["the backend's error shape", new CustomException(errorShape('No')), 'Auth.form.error.invalid'],
    ['an innermost message without an id', new CustomException({ message: [{ messages: [{ message: 'No' }] }] }), null],
    ['an id that is not a text', new CustomException({ message: [{ messages: [{ id: 7 }] }] }), null],
    ['a plain text "message"', new CustomException({ message: 'No' }), null],
    ['a failure without detail', new NetworkErrorException(), null],
  ])('%s', (_name, failure, id) => {
    expect(refusalIdOf(failure)).toBe(id);
  });
});
