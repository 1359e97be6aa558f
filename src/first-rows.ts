// The home screen's first frame, drawn with the DOM while the app itself is still on its way
// (index.html holds it): the header, the first page's rows, and what is tapped there. A tapped row
// starts its stream at once; a header button is done once the app is up; the app's own screen then
// takes their place.
import { BUILD_COUNTRY, SETTINGS } from './config/settings';
import { isNativeShell } from './platform/phone-shell';
import { httpUrl } from './platform/http-url';
import { streamElement } from './platform/stream-element';
import { isHlsUrl } from './platform/stream-url';
import { STREAM_TAPPED } from './preload-app';
import { flagUrl } from './services/flags';
import { place, type Station } from './services/station';
import { pageOf } from './services/station-record';
import { capitalizeWords } from './services/text';

const LOGO = 'assets/imgs/logo.png';
const HEART =
  'M256 448a32 32 0 0 1-18-5.57c-78.59-53.35-112.62-89.93-131.39-112.8-40-48.75-59.15-98.8-58.61-153C48.63 114.52 98.46 64 159.08 64c44.08 0 74.61 24.83 92.39 45.51a6 6 0 0 0 9.06 0C278.31 88.81 308.84 64 352.92 64c60.62 0 110.45 50.52 111.08 112.64.54 54.21-18.63 104.26-58.61 153-18.77 22.87-52.8 59.45-131.39 112.8a32 32 0 0 1-18 5.56';
const STARTING = 'Starting…';
// how long a tapped stream that does not sound may keep the app's modules back
const STREAM_FIRST_MS = 1500;

/** What a header button of the first frame asks the app for. */
export type FrameButton = 'menu' | 'search' | 'submit' | 'country';

/** What was tapped on the first frame, for the app to carry on with. */
export interface FrameTaps {
  /** The `_id` of the row last tapped (its stream may be playing already). */
  row?: string;
  /** The header button last tapped. */
  button?: FrameButton;
}

let taps: FrameTaps = {};
let handedOver: Promise<FrameTaps> | undefined;
let starting: Promise<void> | undefined;

/** Resolves once the stream last tapped on the frame plays, fails or has had its time; none: undefined. */
export function streamStarted(): Promise<void> | undefined {
  return starting;
}

/** The header's flag as the app will show it, and its buttons, which note what they ask for. */
export function wireFirstFrame(doc: Document): void {
  const image = doc.querySelector<HTMLImageElement>('#first-screen .first-flag');
  const url = flagUrl(BUILD_COUNTRY.id);
  if (image && url) {
    image.addEventListener('error', () => (image.style.visibility = 'hidden'));
    image.src = url;
  }
  for (const button of doc.querySelectorAll<HTMLElement>('#first-screen [data-asks]'))
    button.addEventListener('click', () => {
      taps.button = button.dataset['asks'] as FrameButton;
      for (const other of doc.querySelectorAll('#first-screen .asked'))
        other.classList.remove('asked');
      button.classList.add('asked');
    });
}

/** Draws a page as the catalogue sent it; records that are not stations are left out, as the app does. */
export function paintFirstRows(doc: Document, reply: unknown): void {
  const list = doc.getElementById('first-rows');
  if (!list || !Array.isArray(reply)) return;
  const stations = pageOf(reply, SETTINGS.PAGE_SIZE);
  // an empty page: the app says so, the frame goes on saying that stations are loading
  if (stations.length) list.replaceChildren(...stations.map((station) => row(doc, station)));
}

/** The app itself could not be loaded: nothing on the frame would ever be done, so say so. */
export function showLoadFailure(doc: Document): void {
  const list = doc.getElementById('first-rows');
  if (!list) return;
  frameAudio(doc)?.pause();
  const message = element(doc, 'div', 'first-status');
  message.setAttribute('role', 'alert');
  const text = element(doc, 'p', '', 'Radio Kelvora could not be loaded. Check the connection.');
  const reload = element(doc, 'button', '', 'Reload') as HTMLButtonElement;
  reload.type = 'button';
  reload.addEventListener('click', () => doc.location.reload());
  message.append(text, reload);
  list.replaceChildren(message);
  for (const button of doc.querySelectorAll<HTMLButtonElement>('#first-screen [data-asks]'))
    button.disabled = true;
}

function row(doc: Document, station: Station): HTMLElement {
  const item = element(doc, 'button', 'first-row') as HTMLButtonElement;
  item.type = 'button';
  const logo = doc.createElement('img');
  logo.src = LOGO;
  logo.alt = '';
  const label = element(doc, 'span', 'first-label');
  const placeText = capitalizeWords(place(station));
  const where = element(doc, 'span', 'first-place', placeText);
  label.append(element(doc, 'span', 'title', station.title), where);
  const count = element(doc, 'span', 'first-count', `${station.favorite} `);
  count.append(heart(doc));
  const text = element(doc, 'span', 'first-text');
  text.append(label, count);
  item.append(logo, text);
  item.addEventListener('click', () => {
    for (const other of doc.querySelectorAll<HTMLElement>('.first-row.tapped')) {
      other.classList.remove('tapped');
      other.querySelector('.first-place')!.textContent = other.dataset['place'] ?? '';
    }
    taps.row = station._id;
    item.classList.add('tapped');
    item.dataset['place'] = placeText;
    // until it sounds (on the phones, until the app's player has it)
    where.textContent = STARTING;
    playFromFrame(doc, station, () => {
      if (taps.row === station._id) where.textContent = placeText;
    });
  });
  return item;
}

/**
 * Starts a tapped row's stream at once on the page's stream element, which the app's player takes
 * over. The phones' native player and HLS streams the browser cannot play wait for the app.
 */
function playFromFrame(doc: Document, station: Station, sounding: () => void): void {
  const view = doc.defaultView;
  const target = httpUrl(station.streamUrl, doc.baseURI);
  if (!view || !target || isNativeShell(view)) return;
  const { audio } = streamElement(doc);
  if (isHlsUrl(target) && !audio.canPlayType('application/vnd.apple.mpegurl')) return;
  audio.addEventListener('playing', sounding, { once: true });
  audio.volume = SETTINGS.VOLUME / 100;
  let settle!: () => void;
  starting = new Promise<void>((done) => {
    const bound = setTimeout(() => settle(), STREAM_FIRST_MS);
    settle = () => {
      clearTimeout(bound);
      audio.removeEventListener('playing', settle);
      audio.removeEventListener('error', settle);
      done();
    };
    audio.addEventListener('playing', settle);
    audio.addEventListener('error', settle);
  });
  audio.src = target.href;
  audio.play().catch(settle);
  doc.dispatchEvent(new Event(STREAM_TAPPED));
}

function frameAudio(doc: Document): HTMLAudioElement | undefined {
  const found = doc.getElementById('stream-player');
  return found instanceof HTMLAudioElement ? found : undefined;
}

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function heart(doc: Document): SVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 512 512');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(ns, 'path');
  path.setAttribute('d', HEART);
  svg.append(path);
  return svg;
}

export function firstRowsDrawn(doc: Document): boolean {
  return doc.querySelector('#first-rows .first-row') !== null;
}

/**
 * Takes the first frame away once every one of `appParts` (selectors) is in the page, or at once
 * when none is given; the app under it becomes reachable. Resolves with what was tapped on the
 * frame; only the first call hands over, later ones get the same answer.
 */
export function handOverFirstRows(
  doc: Document,
  appParts: readonly string[] = [],
): Promise<FrameTaps> {
  handedOver ??= new Promise((done) => {
    const screen = doc.getElementById('first-screen');
    const finish = () => {
      observer.disconnect();
      clearTimeout(timer);
      screen?.remove();
      doc.querySelector('app-root')?.removeAttribute('inert');
      const tapped = taps;
      taps = {};
      done(tapped);
    };
    const allIn = () => appParts.every((part) => doc.querySelector(part) !== null);
    const observer = new MutationObserver(() => {
      if (allIn()) finish();
    });
    // parts that never come (a list with no room to draw them) must not leave it over the app
    const timer = setTimeout(finish, 1000);
    if (!screen || allIn()) finish();
    else observer.observe(doc.body, { childList: true, subtree: true, attributes: true });
  });
  return handedOver;
}

/** For tests: a new page, a new first frame. */
export function resetFirstFrame(): void {
  taps = {};
  handedOver = undefined;
  starting = undefined;
}
