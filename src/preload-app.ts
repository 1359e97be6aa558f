/** What the first frame sends on its document when a tapped row starts its stream. */
export const STREAM_TAPPED = 'first-frame-stream';

/**
 * Downloads the modules the app needs to start, side by side rather than as each import is found:
 * the build joins them in one file and names it in index.html with the app's own chunk
 * (scripts/app-modules.mjs); the import then finds them in the browser's cache. A stream tapped on
 * the first frame goes first, as the app's ~170 kB would leave it no bandwidth: before the download
 * it waits for what `held` gives (the tapped stream starting), and a tap during it stops it, to
 * start again once that stream sounds.
 * Resolves once the download is done, or has failed (the import then says so). Without the list
 * (a development build) the imports find the modules one after another, as usual.
 */
export async function preloadAppModules(
  doc: Document,
  held: () => Promise<void> | undefined = () => undefined,
): Promise<void> {
  const list = doc.querySelector<HTMLMetaElement>('meta[name="app-modules"]')?.content ?? '';
  const paths = list.split(/\s+/).filter(Boolean);
  if (!paths.length) return;
  for (;;) {
    await held();
    const stop = new AbortController();
    const abort = () => stop.abort();
    doc.addEventListener(STREAM_TAPPED, abort);
    try {
      await Promise.all(
        paths.map((path) =>
          fetch(new URL(path, doc.baseURI), { signal: stop.signal }).then((r) => r.arrayBuffer()),
        ),
      );
      return;
    } catch {
      if (!stop.signal.aborted) return;
    } finally {
      doc.removeEventListener(STREAM_TAPPED, abort);
    }
  }
}
