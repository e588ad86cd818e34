// The floor of a first paint on the phone's network: the shop's own index.html (the same head,
// the splash's first frame as plain markup) without a single script, its pictures named in the
// smallest form the store service would send, for the bench's compressing static server.
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes the floor page and the files it names into `floorDir`, from the finished web export. */
export function floorPage(exportDir: string, floorDir: string): void {
  cpSync(exportDir, floorDir, { recursive: true });
  let html = readFileSync(join(exportDir, 'index.html'), 'utf8');
  html = html
    .replace(/<script\b[^>]*>\s*<\/script>/g, '')
    .replace(/<link rel="preload" href="[^"]+" as="(?:script|font)"[^>]*>/g, '');
  // A static server sends a picture as it is: the page names the AVIF form the service would pick.
  html = html.replace(/\/assets\/[^"&]+\.png(?=&quot;|")/g, (path) => (existsSync(join(exportDir, `${path}.avif`)) ? `${path}.avif` : path));
  if (/<script\b/.test(html)) throw new Error('the floor page still holds a script');
  writeFileSync(join(floorDir, 'index.html'), html);
}
