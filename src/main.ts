// The first page is asked for at once and its rows are drawn with the DOM when it comes; only then
// is the app itself fetched, all its start-up modules at once, so that the two do not share the
// network and the processor.
import { paintFirstRows, showLoadFailure, wireFirstFrame } from './first-rows';
import { preloadAppModules } from './preload-app';
import { startFirstPage } from './services/catalogue-request';

const reply = startFirstPage();
wireFirstFrame(document);

let started = false;
function start(): void {
  if (started) return;
  started = true;
  preloadAppModules(document);
  import('./start-app')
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
