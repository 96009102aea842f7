import { charsetOf } from '../answers';

describe('the charset an answer names', () => {
  it.each([
    ['application/json', 'utf-8'],
    ['text/html', 'iso-8859-1'],
    ['application/json; charset=UTF8', 'utf-8'],
    ['text/plain; charset="us-ascii"', 'us-ascii'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=koi8-r', 'iso-8859-1'],
    // Names every object inherits (names are read in lower case) are no charset of the table either.
    ['application/json; charset=constructor', 'iso-8859-1'],
    ['application/json; charset=__proto__', 'iso-8859-1'],
    ['application/json; charset="Constructor"', 'iso-8859-1'],
  ])('%s reads as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
