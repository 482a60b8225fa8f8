import { reactive } from 'vue';
import type { ShopItem } from '@zirva/common/shop';

/** One boost's pair of cards: the buy card, or the active card with its remaining days. */
export interface BoostCards {
  active: boolean;
  /** "{days} d." or "paskutinė d." after "Liko:". */
  remaining: string;
}

export type BuyStep = 'idle' | 'buying' | 'done';

/** The shop (`shop-modal`), the products (`product-modal`) and the confirmation sheet. */
export const createShopState = () =>
  reactive({
    shopOpen: false,
    productOpen: false,
    /** The shortened balance shown in both overlays' headers (`balance-bank`). */
    balance: '' as string | number,
    cards: {
      '2x XP': { active: false, remaining: '' },
      Bold: { active: false, remaining: '' },
    } as Record<ShopItem, BoostCards>,
    confirm: {
      open: false,
      /** `confirmProductText`. */
      question: '',
      item: null as ShopItem | null,
      price: 0,
      step: 'idle' as BuyStep,
    },
  });
