export const SHOP_TABS = ['cities', 'banks', 'branches', 'contacts', 'texts'] as const;
export type ShopTab = (typeof SHOP_TABS)[number];
