// The home screen's first rows, drawn with the DOM from the first page's reply while the app itself
// is still on its way (index.html holds the frame they go in). The app's own list takes their place,
// and plays a row tapped meanwhile.
import { BUILD_COUNTRY, SETTINGS } from './config/settings';
import { flagUrl } from './services/flags';
import { place, type Station } from './services/station';
import { pageOf } from './services/station-record';
import { capitalizeWords } from './services/text';

const LOGO = 'assets/imgs/logo.png';
const HEART =
  'M256 448a32 32 0 0 1-18-5.57c-78.59-53.35-112.62-89.93-131.39-112.8-40-48.75-59.15-98.8-58.61-153C48.63 114.52 98.46 64 159.08 64c44.08 0 74.61 24.83 92.39 45.51a6 6 0 0 0 9.06 0C278.31 88.81 308.84 64 352.92 64c60.62 0 110.45 50.52 111.08 112.64.54 54.21-18.63 104.26-58.61 153-18.77 22.87-52.8 59.45-131.39 112.8a32 32 0 0 1-18 5.56';

/** The `_id` of the row last tapped before the app took over. */
let tapped: string | undefined;

/** The header's flag, as the app will show it. */
export function showFirstFlag(doc: Document): void {
  const image = doc.querySelector<HTMLImageElement>('#first-screen .first-flag');
  const url = flagUrl(BUILD_COUNTRY.id);
  if (!image || !url) return;
  image.addEventListener('error', () => (image.style.visibility = 'hidden'));
  image.src = url;
}

/** Draws a page as the catalogue sent it; records that are not stations are left out, as the app does. */
export function paintFirstRows(doc: Document, reply: unknown): void {
  const list = doc.getElementById('first-rows');
  if (!list || !Array.isArray(reply)) return;
  list.replaceChildren(...pageOf(reply, SETTINGS.PAGE_SIZE).map((station) => row(doc, station)));
}

function row(doc: Document, station: Station): HTMLElement {
  const item = element(doc, 'div', 'first-row');
  const logo = doc.createElement('img');
  logo.src = LOGO;
  logo.alt = '';
  const label = element(doc, 'div', 'first-label');
  label.append(
    element(doc, 'div', 'title', station.title),
    element(doc, 'div', 'first-place', capitalizeWords(place(station))),
  );
  const count = element(doc, 'span', 'first-count', `${station.favorite} `);
  count.append(heart(doc));
  const text = element(doc, 'div', 'first-text');
  text.append(label, count);
  item.append(logo, text);
  item.addEventListener('click', () => {
    tapped = station._id;
    for (const other of doc.querySelectorAll('.first-row.tapped')) other.classList.remove('tapped');
    item.classList.add('tapped');
  });
  return item;
}

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function heart(doc: Document): SVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 512 512');
  const path = doc.createElementNS(ns, 'path');
  path.setAttribute('d', HEART);
  svg.append(path);
  return svg;
}

export function firstRowsDrawn(doc: Document): boolean {
  return doc.querySelector('#first-rows .first-row') !== null;
}

/**
 * Takes the first screen away once the app's own rows are in the page (`appRow` matches one), or at
 * once when the app has none to show. Resolves with the `_id` of a row tapped before then, if any.
 */
export function handOverFirstRows(doc: Document, appRow?: string): Promise<string | undefined> {
  const screen = doc.getElementById('first-screen');
  const take = () => {
    const id = tapped;
    tapped = undefined;
    return id;
  };
  if (!screen) return Promise.resolve(take());
  const appRowIn = () => appRow === undefined || doc.querySelector(appRow) !== null;
  return new Promise((done) => {
    const finish = () => {
      observer.disconnect();
      clearTimeout(timer);
      screen.remove();
      done(take());
    };
    const observer = new MutationObserver(() => {
      if (appRowIn()) finish();
    });
    // rows that never come (a list with no room to draw them) must not leave it over the app
    const timer = setTimeout(finish, 1000);
    if (appRowIn()) finish();
    else observer.observe(doc.body, { childList: true, subtree: true });
  });
}
