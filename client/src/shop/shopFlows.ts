import { shopApi } from '@zirva/common/contract/shop';
import { confirmQuestion, remainingText, SHOP_PRODUCTS, type ShopItem } from '@zirva/common/shop';
import { parseTimestamp } from '@zirva/common/dates';
import { kFormatter } from '@zirva/common/numbers';
import type { ApiClient } from '../app/api';
import { debugLog } from '../app/log';
import { createShopState } from './shopState';

export const NOT_ENOUGH_TITLE = 'Nepakanka Zirva monetų';
export const notEnoughText = (price: number) => `Šis produktas - vertas ${price} Zirva monetų.`;
export const BUY_FAILED_TITLE = 'Pirkimas nepavyko';
export const BUY_FAILED_TEXT = 'Monetos nenuskaičiuotos. Pabandyk dar kartą vėliau.';

/** How long the check mark stays before the sheet closes. */
export const DONE_DELAY_MS = 1000;

export interface ShopDeps {
  api: ApiClient;
  userId: () => number;
  /** The balance read (blocking); nothing when it cannot be read. */
  getUserCoins: (userId: number) => Promise<number | undefined>;
  /** Shows a new balance everywhere it is shown outside the shop (`mapCoins`, `zirvas`). */
  showBalance: (coin: number) => void;
  showError: (title: string, text: string) => void;
  setBackState: (state: string) => void;
  /** Runs `task` on the page's loop after `ms`. */
  later: (ms: number, task: () => void) => void;
  now?: () => Date;
}

export function createShop(deps: ShopDeps) {
  const now = deps.now ?? (() => new Date());
  const s = createShopState();

  /** A boost counts as active whenever the server counts a purchase of it. */
  async function activeCount(item: ShopItem): Promise<number | undefined> {
    const endpoint = item === '2x XP' ? shopApi.xp : shopApi.bold;
    return deps.api.blocking(endpoint, { params: { uid: deps.userId() } });
  }

  async function refreshBalance(): Promise<boolean> {
    const coins = await deps.getUserCoins(deps.userId());
    if (coins === undefined) return false;
    s.balance = kFormatter(coins);
    return true;
  }

  /** The shop, from the profile's shop button or the map's coin count. */
  async function openShop(): Promise<void> {
    deps.setBackState('shop');
    if (!(await refreshBalance())) return;
    const xp = await activeCount('2x XP');
    const bold = await activeCount('Bold');
    // A count that cannot be read counts as 0: the buy card shows.
    s.cards['2x XP'].active = (xp ?? 0) !== 0;
    s.cards.Bold.active = (bold ?? 0) !== 0;
    deps.api.send(
      shopApi.active,
      { params: { uid: deps.userId() } },
      {
        ok: (list) => {
          for (const p of list) {
            const bought = parseTimestamp(p.created_at);
            if (bought && (p.item === '2x XP' || p.item === 'Bold'))
              s.cards[p.item].remaining = remainingText(bought, now());
          }
        },
        fail: (f) => debugLog('active purchases not read', f),
      },
    );
    s.shopOpen = true;
  }

  async function openProducts(): Promise<void> {
    deps.setBackState('product');
    await refreshBalance();
    s.productOpen = true;
  }

  function closeShop(): void {
    s.shopOpen = false;
    deps.setBackState('');
  }

  function closeProducts(): void {
    s.productOpen = false;
    deps.setBackState(s.shopOpen ? 'shop' : '');
  }

  /** The confirmation sheet for one product (`productsModal`). */
  function productsModal(item: ShopItem): void {
    const product = SHOP_PRODUCTS[item];
    s.confirm.question = confirmQuestion(product);
    s.confirm.item = item;
    s.confirm.price = product.price;
    s.confirm.step = 'idle';
    s.confirm.open = true;
    deps.setBackState('confirm-product');
  }

  function closeSheet(): void {
    s.confirm.open = false;
    s.confirm.step = 'idle';
    deps.setBackState('product');
  }

  /** The sheet closed by a tap outside it or the back key; a purchase on its way keeps it. */
  function sheetDismissed(): void {
    if (s.confirm.step === 'buying' || !s.confirm.open) return;
    s.confirm.open = false;
    s.confirm.step = 'idle';
    deps.setBackState('product');
  }

  /** The back key closes the topmost of the shop's overlays. */
  function backKey(state: string): void {
    if (state === 'confirm-product') sheetDismissed();
    else if (state === 'product') closeProducts();
    else if (state === 'shop') closeShop();
  }

  /**
   * "Taip": the balance is checked first so a short balance is told at once; the purchase
   * itself is the server's, and success is shown only once the server has confirmed it.
   */
  async function buy(): Promise<void> {
    const { item, price } = s.confirm;
    if (!item || s.confirm.step !== 'idle') return;
    s.confirm.step = 'buying';
    const coins = await deps.getUserCoins(deps.userId());
    if (coins === undefined) {
      closeSheet();
      deps.showError(BUY_FAILED_TITLE, BUY_FAILED_TEXT);
      return;
    }
    if (coins < price) {
      closeSheet();
      deps.showError(NOT_ENOUGH_TITLE, notEnoughText(price));
      return;
    }
    const r = await deps.api.blockingResult(shopApi.add, {
      body: { user_id: deps.userId(), item, cost: '-', card_last_four: '-' },
    });
    if (!r.ok) {
      closeSheet();
      if (r.failure.status === 409) deps.showError(NOT_ENOUGH_TITLE, notEnoughText(price));
      else deps.showError(BUY_FAILED_TITLE, BUY_FAILED_TEXT);
      return;
    }
    s.cards[item].active = true;
    const bought = parseTimestamp(r.value.created_at) ?? now();
    s.cards[item].remaining = remainingText(bought, now());
    s.balance = kFormatter(r.value.coin);
    deps.showBalance(r.value.coin);
    s.confirm.step = 'done';
    deps.later(DONE_DELAY_MS, () => {
      if (s.confirm.step === 'done') closeSheet();
    });
  }

  return {
    state: s,
    openShop,
    openProducts,
    closeShop,
    closeProducts,
    productsModal,
    buy,
    sheetDismissed,
    backKey,
  };
}

export type Shop = ReturnType<typeof createShop>;
