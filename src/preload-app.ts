/**
 * Asks for every module the app needs to start at once, rather than as each import is found: the
 * build lists them in index.html (scripts/app-modules.mjs). Without the list (a development
 * build) the imports find them one after another, as usual.
 */
export function preloadAppModules(doc: Document): void {
  const list = doc.querySelector<HTMLMetaElement>('meta[name="app-modules"]')?.content ?? '';
  for (const path of list.split(/\s+/).filter(Boolean)) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = path;
    doc.head.append(link);
  }
}
