// The first page is asked for at once and its rows are drawn with the DOM when it comes; only then
// is the app itself fetched, so that the two do not share the network and the processor.
import { paintFirstRows, showFirstFlag } from './first-rows';
import { startFirstPage } from './services/catalogue-request';

const reply = startFirstPage();
showFirstFlag(document);

let started = false;
function start(): void {
  if (started) return;
  started = true;
  import('./start-app').then(
    ({ startApp }) => startApp(),
    (error: unknown) => console.error(error),
  );
}

reply
  .then(
    (page) => paintFirstRows(document, page),
    () => {},
  )
  .then(start, start);
// a catalogue slow to answer must not hold the app back
setTimeout(start, 1000);
