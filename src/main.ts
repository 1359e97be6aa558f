// The first page is asked for at once and its rows are drawn with the DOM when it comes; only then
// is the app itself fetched, its start-up modules joined in one file, so that the two do not share
// the network and the processor. A stream tapped on those rows goes first: it holds back or stops
// the app's download until it plays.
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
    .then(() => import('./start-app'))
    // a stream tapped while the app came goes first still: the app's start takes the processor
    // for a while, and the screens it loads then the network
    .then(async ({ startApp }) => {
      await streamStarted();
      return startApp();
    })
    .catch((error: unknown) => {
      console.error(error);
      showLoadFailure(document);
    });
}

/** Once the rows just written are on screen (a hidden page draws no frames: not long after). */
const painted = () =>
  new Promise<void>((done) => {
    requestAnimationFrame(() => setTimeout(done, 0));
    setTimeout(done, 100);
  });

reply
  .then(
    (page) => paintFirstRows(document, page),
    () => {},
  )
  .then(painted)
  .then(start, start);
// a catalogue slow to answer must not hold the app back
setTimeout(start, 1000);
