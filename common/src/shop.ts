// The boosts sold for coins: what each costs and how long it lasts.

export type ShopItem = '2x XP' | 'Bold';

export interface ShopProduct {
  /** The stored name of a purchase. */
  item: ShopItem;
  /** The card's title. */
  title: string;
  price: number;
}

/** Every boost lasts this many days from its purchase. */
export const BOOST_DAYS = 5;
export const BOOST_MS = BOOST_DAYS * 86_400_000;

export const SHOP_PRODUCTS: Readonly<Record<ShopItem, ShopProduct>> = {
  '2x XP': { item: '2x XP', title: '2x daugiau XP', price: 80 },
  Bold: { item: 'Bold', title: 'Paryškinimas pretendentų sąraše', price: 80 },
};

export function isShopItem(item: string): item is ShopItem {
  return item === '2x XP' || item === 'Bold';
}

/**
 * The days a boost bought at `bought` still runs, counted as the cards show them. Never more
 * than the boost's days, even when the purchase time (the server's clock) lies ahead of `now`.
 */
export function remainingDays(bought: Date, now: Date): number {
  const distance = bought.getTime() + BOOST_MS - now.getTime();
  return Math.min(BOOST_DAYS, Math.floor(distance / 86_400_000) + 1);
}

/** "{days} d.", or "paskutinė d." once the count reaches 0. */
export function remainingText(bought: Date, now: Date): string {
  const days = remainingDays(bought, now);
  return days === 0 ? 'paskutinė d.' : `${days} d.`;
}

/** The confirmation sheet's question for a product. */
export function confirmQuestion(p: ShopProduct): string {
  return `Ar tikrai nori nusipirkti '${p.title} ${BOOST_DAYS} dienas'?`;
}
