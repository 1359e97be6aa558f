// The first page is asked for at once and its rows are drawn with the DOM when it comes; only then
// is the app itself fetched, its start-up modules side by side, so that the two do not share the
// network and the processor. A stream tapped on those rows goes before the modules not yet asked for.
import { paintFirstRows, showLoadFailure, streamStarted, wireFirstFrame } from './first-rows';
import { preloadAppModules } from './preload-app';
import { startFirstPage } from './services/catalogue-request';

const reply = startFirstPage();
wireFirstFrame(document);

let started = false;
function start(): void {
  if (started) return;
  started = true;
  preloadAppModules(document, streamStarted)
    // and the app's start-up, which takes the processor for a while, after it too
    .then(() => streamStarted())
    .then(() => import('./start-app'))
    .then(({ startApp }) => startApp())
    .catch((error: unknown) => {
      console.error(error);
      showLoadFailure(document);
    });
}

reply
  .then(
    (page) => paintFirstRows(document, page),
    () => {},
  )
  .then(start, start);
// a catalogue slow to answer must not hold the app back
setTimeout(start, 1000);
