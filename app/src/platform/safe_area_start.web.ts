import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe area, read at once from the page's own insets. Without it the safe-area
 * provider draws nothing until it has measured them after its first commit, and the whole app is
 * then drawn in one unbroken task as an urgent update, however gently it was begun; with it the
 * app is drawn in slices from the start. The provider still measures itself afterwards and
 * corrects the values should its own box differ from the window's.
 */
export function safeAreaAtStart(): Metrics | undefined {
  if (typeof document === 'undefined' || document.body === null) return undefined;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom);' +
    'padding-left:env(safe-area-inset-left);padding-right:env(safe-area-inset-right)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = (value: string) => (value ? parseInt(value, 10) || 0 : 0);
  const insets = { top: inset(style.paddingTop), bottom: inset(style.paddingBottom), left: inset(style.paddingLeft), right: inset(style.paddingRight) };
  probe.remove();
  return { insets, frame: { x: 0, y: 0, width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight } };
}
