// The back-office's screens and their addresses under /admin/. The board keeps its filters in
// the address, so a reload or a shared link shows the same list.
import { createRootRoute, createRoute, createRouter, lazyRouteComponent } from '@tanstack/react-router';
import { z } from 'zod';
import { ORDER_STATUSES } from './api/schemas';
import { Board } from './orders/board';
import { OrderPage } from './orders/order_page';
import { Shell } from './shell/shell';
import { StaffPage } from './staff/staff_page';
import { CATALOGUE_TABS, CataloguePage } from './catalogue/catalogue_page';
import { DiscountsPage } from './discounts/discounts_page';
import { ComposerPage } from './push/composer';
import { SettingsPage } from './settings/settings_page';
import { SHOP_TABS } from './shop/tabs';
import { SurveyPage } from './survey/survey_page';

const rootRoute = createRootRoute({ component: Shell });

const boardSearch = z.object({
  status: z.enum(ORDER_STATUSES).optional().catch(undefined),
  q: z.string().max(40).optional().catch(undefined),
});

const boardRoute = createRoute({ getParentRoute: () => rootRoute, path: '/', component: Board, validateSearch: boardSearch });
const orderRoute = createRoute({ getParentRoute: () => rootRoute, path: '/orders/$orderId', component: OrderPage });
const staffRoute = createRoute({ getParentRoute: () => rootRoute, path: '/staff', component: StaffPage });
// The tab and the report's days are in the address too: a reload shows the same screen.
const catalogueRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/catalogue',
  component: CataloguePage,
  validateSearch: z.object({ tab: z.enum(CATALOGUE_TABS).optional().catch(undefined) }),
});
const shopRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/shop',
  // The map and the charts are large and only owners open them: each page comes when first opened.
  component: lazyRouteComponent(() => import('./shop/shop_page'), 'ShopPage'),
  validateSearch: z.object({ tab: z.enum(SHOP_TABS).optional().catch(undefined) }),
});
const pushRoute = createRoute({ getParentRoute: () => rootRoute, path: '/push', component: ComposerPage });
const surveyRoute = createRoute({ getParentRoute: () => rootRoute, path: '/survey', component: SurveyPage });
const discountsRoute = createRoute({ getParentRoute: () => rootRoute, path: '/discounts', component: DiscountsPage });
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/).optional().catch(undefined);
const reportsRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/reports',
  component: lazyRouteComponent(() => import('./reports/reports_page'), 'ReportsPage'),
  validateSearch: z.object({ span: z.enum(['day', 'week', 'range']).optional().catch(undefined), from: day, to: day }),
});
const settingsRoute = createRoute({ getParentRoute: () => rootRoute, path: '/settings', component: SettingsPage });

const routeTree = rootRoute.addChildren([
  boardRoute,
  orderRoute,
  staffRoute,
  catalogueRoute,
  shopRoute,
  pushRoute,
  surveyRoute,
  discountsRoute,
  reportsRoute,
  settingsRoute,
]);

export const router = createRouter({ routeTree, basepath: '/admin', defaultPreload: false, scrollRestoration: true });

declare module '@tanstack/react-router' {
  interface Register {
    router: typeof router;
  }
}
