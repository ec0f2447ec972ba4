/*
 * Pins the unit boundaries: 1535 bytes is 1.499 KB and rounds down, while 1048575 stays below the
 * MB limit and reads "1024 KB".
 */
import { formatByteSize } from './formatByteSize';

describe('formatByteSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [25 * 1048576 + 1, '25.0 MB'],
  ])('%d bytes is %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});
