// The browser's addresses of the screens. Each screen has a path made of its ids alone; a path
// read back gives the screen and, beneath it, the screens it is reached from, so that the back
// arrow of a page opened from its address still leads somewhere.
import type { RootStackParamList } from './routes';

type Name = keyof RootStackParamList;

/** A route as the stack holds it: a screen's name and what it was opened with. */
export interface AddressedRoute {
  name: Name;
  params?: Record<string, unknown>;
}

/** A stack as the navigation container takes it. */
export interface AddressedState {
  index: number;
  routes: AddressedRoute[];
}

// Most specific first: a route takes the first pattern whose every parameter it has.
const ADDRESSES: readonly { name: Name; pattern: string }[] = [
  { name: 'splash', pattern: '' },
  { name: 'tabs', pattern: 'shop/:tab' },
  { name: 'tabs', pattern: 'shop' },
  { name: 'productDetails', pattern: 'service/:serviceId/product/:productId' },
  { name: 'products', pattern: 'service/:serviceId' },
  { name: 'requestOrder', pattern: 'cart/order' },
  { name: 'cart', pattern: 'cart' },
  { name: 'confirmPayment', pattern: 'order/:orderId/receipt' },
  { name: 'donePayment', pattern: 'order/:orderId/done' },
  { name: 'invoice', pattern: 'order/:orderId/invoice' },
  { name: 'orderView', pattern: 'orders/:code' },
  { name: 'orderView', pattern: 'orders' },
  { name: 'bankAccounts', pattern: 'more/banks' },
  { name: 'contactUs', pattern: 'more/contact' },
  { name: 'privacyPolicy', pattern: 'more/policy' },
  { name: 'deleteAccount', pattern: 'more/delete-account' },
  { name: 'sessions', pattern: 'more/devices' },
];

/** Parameters that are numbers in the stack and decimal digits in the address. */
const NUMERIC = new Set(['serviceId', 'productId']);

/** The path of a route, or none when it lacks what its address needs. */
export function pathOf(route: AddressedRoute): string | undefined {
  for (const { name, pattern } of ADDRESSES) {
    if (name !== route.name) continue;
    const segments = pattern === '' ? [] : pattern.split('/');
    const filled = segments.map((segment) => {
      if (!segment.startsWith(':')) return segment;
      const value = route.params?.[segment.slice(1)];
      if (NUMERIC.has(segment.slice(1))) return Number.isSafeInteger(value) ? String(value) : undefined;
      return typeof value === 'string' && value !== '' ? encodeURIComponent(value) : undefined;
    });
    if (filled.every((segment) => segment !== undefined)) return `/${filled.join('/')}`;
  }
  return undefined;
}

/** The screen a path names, with the ids it carries; none for a path of no screen. */
export function routeOf(path: string): AddressedRoute | undefined {
  const pathname = path.split(/[?#]/, 1)[0] ?? '';
  const parts = pathname.split('/').filter((part) => part !== '');
  for (const { name, pattern } of ADDRESSES) {
    const segments = pattern === '' ? [] : pattern.split('/');
    if (segments.length !== parts.length) continue;
    const params: Record<string, unknown> = {};
    const matches = segments.every((segment, index) => {
      const part = parts[index]!;
      if (!segment.startsWith(':')) return segment === part;
      const key = segment.slice(1);
      let value: string;
      try {
        value = decodeURIComponent(part);
      } catch {
        return false;
      }
      if (!NUMERIC.has(key)) params[key] = value;
      else if (/^\d{1,15}$/.test(value)) params[key] = Number(value);
      else return false;
      return true;
    });
    if (!matches) continue;
    if (name === 'orderView') return { name, params: { code: '', ...params } };
    return Object.keys(params).length === 0 ? { name } : { name, params };
  }
  return undefined;
}

/** The screens beneath a screen opened from its address: those it is normally reached from. */
function reachedFrom(route: AddressedRoute): AddressedRoute[] {
  const shell: AddressedRoute = { name: 'tabs' };
  switch (route.name) {
    case 'splash':
    case 'tabs':
      return [];
    case 'productDetails':
      return [shell, { name: 'products', params: { serviceId: route.params?.serviceId } }];
    case 'requestOrder':
    case 'confirmPayment':
      return [shell, { name: 'cart' }];
    case 'bankAccounts':
    case 'contactUs':
    case 'privacyPolicy':
    case 'deleteAccount':
    case 'sessions':
      return [{ name: 'tabs', params: { tab: 'more' } }];
    case 'orderView':
    case 'invoice':
      return [{ name: 'tabs', params: { tab: 'orders' } }];
    default:
      return [shell];
  }
}

/** The stack a path rebuilds, or none for a path of no screen (the app then starts as usual). */
export function stateOfPath(path: string): AddressedState | undefined {
  const route = routeOf(path);
  if (route === undefined) return undefined;
  const routes = [...reachedFrom(route), route];
  return { index: routes.length - 1, routes };
}

/** The address of the shown screen, or of the nearest screen beneath it that has one. */
export function pathOfState(state: { index?: number; routes: readonly AddressedRoute[] }): string {
  const top = state.index ?? state.routes.length - 1;
  for (let index = top; index >= 0; index -= 1) {
    const path = pathOf(state.routes[index]!);
    if (path !== undefined) return path;
  }
  return '/';
}
