import { describe, expect, it } from 'vitest';
import { pinLabel } from './pinLabel';

describe('pin names', () => {
  it.each([
    [{ type: 1, date: '05 December, 2026', time: '14:30' }, 'Darbas: Paprastas, 05 gruodžio 14:30'],
    [{ type: 3, date: '01 March, 2027', time: '09:00' }, 'Darbas: Nuotolinis, 01 kovo 09:00'],
    // An urgent job is named by its type alone, whatever its day says.
    [{ type: 4, date: '05 December, 2026', time: '14:30' }, 'Darbas: Skubus'],
    // A day the list wrote in no known form is left out.
    [{ type: 2, date: 'rytoj', time: '10:00' }, 'Darbas: Savanorystė'],
  ])('%j is "%s"', (pin, name) => {
    expect(pinLabel(pin)).toBe(name);
  });
});
