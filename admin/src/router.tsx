// The back-office's screens and their addresses under /admin/. The board keeps its filters in
// the address, so a reload or a shared link shows the same list.
import { createRootRoute, createRoute, createRouter } from '@tanstack/react-router';
import { z } from 'zod';
import { ORDER_STATUSES } from './api/schemas';
import { Board } from './orders/board';
import { OrderPage } from './orders/order_page';
import { Shell } from './shell/shell';
import { StaffPage } from './staff/staff_page';

const rootRoute = createRootRoute({ component: Shell });

const boardSearch = z.object({
  status: z.enum(ORDER_STATUSES).optional().catch(undefined),
  q: z.string().max(40).optional().catch(undefined),
});

const boardRoute = createRoute({ getParentRoute: () => rootRoute, path: '/', component: Board, validateSearch: boardSearch });
const orderRoute = createRoute({ getParentRoute: () => rootRoute, path: '/orders/$orderId', component: OrderPage });
const staffRoute = createRoute({ getParentRoute: () => rootRoute, path: '/staff', component: StaffPage });

const routeTree = rootRoute.addChildren([boardRoute, orderRoute, staffRoute]);

export const router = createRouter({ routeTree, basepath: '/admin', defaultPreload: false, scrollRestoration: true });

declare module '@tanstack/react-router' {
  interface Register {
    router: typeof router;
  }
}
