import { describe, expect, it } from 'vitest';
import { progressText } from './pdf_download';

describe('progressText', () => {
  it.each([
    [446, 1000, '45.0 %'],
    [444, 1000, '44.0 %'],
    [0, 1000, '0.0 %'],
    [1000, 1000, '100.0 %'],
    // A body longer than announced never reads over 100.
    [1500, 1000, '100.0 %'],
    [500, null, '0.0 %'],
    [500, 0, '0.0 %'],
  ])('%d of %s bytes reads %s', (received, total, text) => {
    expect(progressText(received, total)).toBe(text);
  });
});
