// The real web build that the web tests serve (and `npm start` would make), made once before any
// test runs, so no test shares the machine with a build; nothing is done when it is fresh.
import { buildWeb } from '../../scripts/build-web.mjs';

export default function setup(): void {
  buildWeb();
}
