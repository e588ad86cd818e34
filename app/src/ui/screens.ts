// Every screen past the splash. On the web this is a file of its own, which comes while the
// splash's intro plays: the splash needs only what it shows (lazy_screens.tsx).
export { ShoppingCart } from '../cart';
export { ProductsPage } from './tabs/1-main_page/products_page';
export { ConfirmPayment } from './tabs/1-main_page/subPages/confirm_payment';
export { DonePayment } from './tabs/1-main_page/subPages/done_payment';
export { ProductDetails } from './tabs/1-main_page/subPages/product_details';
export { RequestOrder } from './tabs/1-main_page/subPages/request_order';
export { ShoppingCartCheck } from './tabs/1-main_page/subPages/shopping_cart_check';
export { InvoicePage } from './tabs/3-my_order/invoice_page';
export { BankAccounts } from './tabs/5-more/subPages/bank_accounts';
export { ContactUsPage } from './tabs/5-more/subPages/contact_us_page';
export { DeleteAccountPage } from './tabs/5-more/subPages/delete_account_page';
export { PrivacyPolicy } from './tabs/5-more/subPages/privacy_policy';
export { SessionsPage } from './tabs/5-more/subPages/sessions_page';
export { TabsPage } from './tabs_page';
