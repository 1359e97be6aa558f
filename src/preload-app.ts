// A few of the browser's six connections to the origin at a time, so that one stays free for a
// stream tapped on the first frame meanwhile.
const AT_ONCE = 5;

/**
 * Asks for the modules the app needs to start, side by side rather than as each import is found:
 * the build joins them in one file and names it in index.html with the app's own chunk
 * (scripts/app-modules.mjs). Before asking it waits for what `held` gives, a stream tapped on
 * the first frame starting: it goes first, as the app's ~175 kB would leave it no bandwidth.
 * Resolves once every module has been asked for (the import then joins those still on their way).
 * Without the list (a development build) the imports find them one after another, as usual.
 */
export function preloadAppModules(
  doc: Document,
  held: () => Promise<void> | undefined = () => undefined,
): Promise<void> {
  const list = doc.querySelector<HTMLMetaElement>('meta[name="app-modules"]')?.content ?? '';
  const paths = list.split(/\s+/).filter(Boolean);
  let next = 0;
  let open = 0;
  return new Promise((done) => {
    const more = () => {
      const wait = held();
      void (wait ?? Promise.resolve()).then(() => {
        const limit = wait ? paths.length : AT_ONCE;
        while (open < limit && next < paths.length) ask(paths[next++]!);
        if (next === paths.length) done();
      });
    };
    const ask = (path: string) => {
      open++;
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = path;
      const settled = () => {
        open--;
        more();
      };
      link.addEventListener('load', settled, { once: true });
      link.addEventListener('error', settled, { once: true });
      doc.head.append(link);
    };
    more();
  });
}
