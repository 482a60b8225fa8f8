import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email';

describe('isValidEmail', () => {
  it.each([
    ['jonas@zirva.lt', true],
    ['Jonas.Jonaitis@Zirva.LT', true],
    ['j.o.n.a.s@zirva.lt', true],
    ['jonas+darbai@pastas.zirva.lt', true],
    ['jonas@my-mail.co.uk', true],
    ['1@2.lt', true],
    ['jonas@[192.168.1.1]', true], // a bracketed dotted quad
    ['"jonas jonaitis"@zirva.lt', true], // quoted local part
    ['žemaitė@zirva.lt', true], // letters outside ASCII are fine in the local part
    ['jonas..j@zirva.lt', false], // doubled dot
    ['.jonas@zirva.lt', false], // leading dot
    ['jonas.@zirva.lt', false], // trailing dot
    ['jonas@localhost', false], // a domain needs a dot
    ['jonas@zirva.l', false], // last label of one letter
    ['jonas@zirva.l1', false], // last label must be letters
    ['jonas@žirva.lt', false], // letters outside ASCII fail in the domain
    ['jonas@zirva.lš', false],
    ['jonas@[1234.1.1.1]', false],
    ['jonas@[1.1.1]', false],
    [' jonas@zirva.lt', false], // no surrounding spaces
    ['jonas@zirva.lt ', false],
    ['jo nas@zirva.lt', false],
    ['jonas,j@zirva.lt', false],
    ['jonas@zirva@lt.lt', false],
    ['jonas@zirva..lt', false],
    ['jonas@.zirva.lt', false],
    ['jonas', false],
    ['@zirva.lt', false],
    ['""@zirva.lt', false], // quotes need something between them
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});
