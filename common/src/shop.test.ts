/*
 * Checks the remaining-days text of a boost against a fixed `now`, and the purchase question's
 * exact wording.
 */
import { describe, expect, it } from 'vitest';
import { confirmQuestion, remainingText, SHOP_PRODUCTS } from './shop';

const DAY = 86_400_000;
const now = new Date('2026-12-22T12:00:00Z');
/**
 * A negative age gives a time after `now`.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('remaining days of a boost', () => {
  // A fresh purchase would count 6 days without the cap at 5. One hour past the end, the floor
  // gives -1, and adding 1 makes 0, the last-day text.
  it.each([
    ['bought just now', 0, '5 d.'],
    ['stamped by a server clock a minute ahead', -60_000, '5 d.'],
    ['bought less than a day ago', DAY - 1000, '5 d.'],
    ['bought a day and a second ago', DAY + 1000, '4 d.'],
    ['bought 4 days and 23 hours ago', 4 * DAY + 23 * 3_600_000, '1 d.'],
    ['run out less than a day ago', 5 * DAY + 3_600_000, 'paskutinė d.'],
  ])('%s: %s', (_case, age, text) => {
    expect(remainingText(ago(age), now)).toBe(text);
  });
});

it('asks about the card title with its five days', () => {
  expect(confirmQuestion(SHOP_PRODUCTS['2x XP'])).toBe("Ar tikrai nori nusipirkti '2x daugiau XP 5 dienas'?");
  expect(confirmQuestion(SHOP_PRODUCTS.Bold)).toBe(
    "Ar tikrai nori nusipirkti 'Paryškinimas pretendentų sąraše 5 dienas'?",
  );
});
