// index.html lists, in an inert <template>, what the app needs right after its first frame (the
// main chunk, the fonts). Putting those links into the page starts them together, while the main
// chunk would otherwise have to arrive before it could ask for the fonts.
const AFTER_FIRST_FRAME = 'after-first-frame';

export function preloadAfterFirstFrame(): void {
  const template = document.getElementById(AFTER_FIRST_FRAME);
  if (!(template instanceof HTMLTemplateElement)) return;
  document.head.appendChild(document.importNode(template.content, true));
  // Once is enough: a second boot (a retry) finds them in the page's cache.
  template.remove();
}
