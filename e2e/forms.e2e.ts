/*
 * Drives the two forms that post to the catalogue, one proposing a station and one reporting a
 * problem, from the button that opens them to the row stored in the database. A typical test fills
 * a form through its labels or control names, watches when the send button is enabled, sends, and
 * then compares three things: the body posted, the toast shown and the rows read straight from
 * SQLite. Request listeners and response waits are set up before the action they observe. Refusals
 * and lost connections are checked for leaving the form open, its entries kept and nothing stored.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp, topModal } from './app';
import {
  expectToast,
  openAppWithAdReady,
  openNowPlaying,
  pickCountry,
  posts,
  readRows,
} from './form-helpers';

const STREAM = 'http://203.0.113.7:8000/live.mp3';
const UNREACHABLE =
  'The catalogue server could not be reached. Your entries are kept; please try again.';

/**
 * Waits for the title, so the caller gets a form that is already on screen.
 */
async function openSubmitForm(page: Page): Promise<Locator> {
  await page.locator('page-home').getByRole('button', { name: 'Propose a station' }).click();
  const form = topModal(page, 'page-submit');
  await expect(form.locator('ion-title')).toHaveText('Add New Radio');
  return form;
}

/**
 * Exact, because getByLabel otherwise accepts a part of a label in any case.
 */
const entry = (form: Locator, label: string) => form.getByLabel(label, { exact: true });
const addButton = (form: Locator) => form.getByRole('button', { name: 'Add', exact: true });

/**
 * The keys are the form's visible labels, so one object serves both to fill the fields and to
 * check them.
 */
interface Entries {
  'Radio Name': string;
  'URL Streaming': string;
  Logo: string;
  Website: string;
  City: string;
}

async function fillSubmitForm(form: Locator, entries: Entries): Promise<void> {
  for (const [label, value] of Object.entries(entries)) await entry(form, label).fill(value);
}

/**
 * Country is added only for checking: the form sets it itself, and fillSubmitForm does not touch
 * it.
 */
async function expectEntries(form: Locator, entries: Entries & { Country: string }): Promise<void> {
  for (const [label, value] of Object.entries(entries))
    await expect(entry(form, label)).toHaveValue(value);
}

interface SubmissionRow {
  title: string;
  website: string;
  stream_url: string;
  city: string;
  country: string;
  logo_url: string;
  status: string;
  created_at: string;
}

/**
 * Ordered by id, so comparisons of the whole list do not depend on the order SQLite happens to
 * return. Each call opens the database anew and sees what has been stored by then.
 */
const submissions = (dbPath: string) =>
  readRows<SubmissionRow>(
    dbPath,
    'SELECT title, website, stream_url, city, country, logo_url, status, created_at FROM submissions ORDER BY id',
  );

const PRISTINA: Entries = {
  'Radio Name': 'Radio Prishtina Jazz',
  'URL Streaming': STREAM,
  Logo: 'https://example.com/logo.png',
  Website: 'https://example.com',
  City: 'Pristina',
};

test.describe('proposing a station', () => {
  test('the form takes the current country, locked; Add waits for the rules; the station is stored and the reply shown', async ({
    page,
    catalogue,
  }) => {
    await openApp(page);
    await pickCountry(page, 'Kosovo');
    const form = await openSubmitForm(page);
    const country = entry(form, 'Country');
    await expect(country).toHaveValue('Kosovo');
    await expect(country).not.toBeEditable();
    // Real key presses after a click, to show that typing does not get past the lock either.
    await country.click();
    await page.keyboard.type('Serbia');
    await expect(country).toHaveValue('Kosovo');

    const add = addButton(form);
    await expect(add).toBeDisabled();
    // The other entries are the ones accepted below, so it is the stream address alone that keeps
    // Add disabled.
    await fillSubmitForm(form, { ...PRISTINA, 'URL Streaming': 'live stream' });
    await expect(add).toBeDisabled();
    await entry(form, 'URL Streaming').fill(STREAM);
    await expect(add).toBeEnabled();

    const sent = posts(page, 'submit');
    // Together with the time taken after the toast, this brackets the moment the server stores the
    // row.
    const started = new Date().toISOString();
    await add.click();
    await expect(form).toHaveCount(0);
    const toast = await expectToast(page, 'Thank you! Radio Prishtina Jazz was sent for review.');
    const finished = new Date().toISOString();
    expect(sent).toEqual([
      {
        title: 'Radio Prishtina Jazz',
        website: 'https://example.com',
        streamUrl: STREAM,
        city: 'Pristina',
        country: 'Kosovo',
        logoUrl: 'https://example.com/logo.png',
      },
    ]);
    // toEqual ignores the order of an object's keys, so the order is checked separately.
    expect(Object.keys(sent[0])).toEqual([
      'title',
      'website',
      'streamUrl',
      'city',
      'country',
      'logoUrl',
    ]);
    const rows = submissions(catalogue.dbPath);
    expect(rows).toEqual([
      {
        title: 'Radio Prishtina Jazz',
        website: 'https://example.com',
        stream_url: STREAM,
        city: 'Pristina',
        country: 'Kosovo',
        logo_url: 'https://example.com/logo.png',
        status: 'pending',
        created_at: expect.any(String),
      },
    ]);
    // ISO times in UTC have a fixed width, so comparing them as text compares the times: 09:59
    // sorts before 10:00. This needs created_at to be stored in the same format.
    expect(rows[0].created_at >= started && rows[0].created_at <= finished).toBe(true);
    // it goes away by itself
    await expect(toast).toHaveCount(0);

    // a new form starts empty again, with only the country filled in
    const next = await openSubmitForm(page);
    await expectEntries(next, {
      'Radio Name': '',
      'URL Streaming': '',
      Logo: '',
      Website: '',
      City: '',
      Country: 'Kosovo',
    });
    await expect(addButton(next)).toBeDisabled();
  });

  test('a stream already waiting for review is answered kindly and stored once', async ({
    page,
    catalogue,
  }) => {
    // Posted straight to the server rather than through a form, so that the stream is already
    // waiting when the page sends its own.
    const first = await fetch(`${catalogue.origin}/radios/submit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'First Sender', streamUrl: STREAM, country: 'Dominica' }),
    });
    expect(first.status).toBe(201);

    await openApp(page);
    const form = await openSubmitForm(page);
    // the same stream, spelled another way
    await fillSubmitForm(form, {
      ...PRISTINA,
      'URL Streaming': 'HTTP://203.0.113.7:8000/live.mp3#again',
    });
    await addButton(form).click();
    await expect(form).toHaveCount(0);
    await expectToast(page, 'This stream is already waiting for review. Thank you!');
    // Finding the first sender's title alone shows that no second row was added and that the first
    // was not overwritten.
    expect(submissions(catalogue.dbPath).map((row) => row.title)).toEqual(['First Sender']);
  });

  test("the server's refusal is shown in its own words and the form stays open with its entries", async ({
    page,
    catalogue,
  }) => {
    await openApp(page);
    const form = await openSubmitForm(page);
    // the form sets no length on a name; the server keeps names short
    const entries = { ...PRISTINA, 'Radio Name': 'Radio Prishtina Jazz '.repeat(12) };
    await fillSubmitForm(form, entries);
    const add = addButton(form);
    await expect(add).toBeEnabled();
    // The wait starts before the click, since a quick answer could otherwise be missed.
    const reply = page.waitForResponse((r) => r.url().endsWith('/radios/submit'));
    await add.click();
    expect((await reply).status()).toBe(400);
    // in the form's own words: the entry by its label, never by its key
    await expectToast(page, 'Radio Name must be at most 200 characters');
    await expect(form).toBeVisible();
    await expectEntries(form, { ...entries, Country: 'Dominica' });
    await expect(add).toBeEnabled();
    expect(submissions(catalogue.dbPath)).toEqual([]);

    // the kept entries are sent once the refused one is put right
    await entry(form, 'Radio Name').fill('Radio Prishtina Jazz');
    await add.click();
    await expect(form).toHaveCount(0);
    await expectToast(page, 'Thank you! Radio Prishtina Jazz was sent for review.');
    // A single row here also shows that the refused attempt left nothing behind.
    expect(submissions(catalogue.dbPath).map((row) => [row.website, row.country])).toEqual([
      ['https://example.com', 'Dominica'],
    ]);
  });

  test('with the catalogue out of reach, the toast says so in plain words and the entries are kept', async ({
    page,
    catalogue,
  }) => {
    await openApp(page);
    // The request is aborted in the browser and does not reach the server, which is why no row is
    // expected below.
    await page.route('**/radios/submit', (route) => route.abort('connectionrefused'));
    const form = await openSubmitForm(page);
    await fillSubmitForm(form, PRISTINA);
    await addButton(form).click();
    await expectToast(page, UNREACHABLE);
    await expect(form).toBeVisible();
    await expectEntries(form, { ...PRISTINA, Country: 'Dominica' });
    expect(submissions(catalogue.dbPath)).toEqual([]);

    // The pattern has to be the one given to route, or the abort would stay in force for the
    // second attempt.
    await page.unroute('**/radios/submit');
    await addButton(form).click();
    await expect(form).toHaveCount(0);
    await expectToast(page, 'Thank you! Radio Prishtina Jazz was sent for review.');
    expect(submissions(catalogue.dbPath)).toHaveLength(1);
  });
});

interface ListedStation {
  _id: string;
  title: string;
}

interface BugRow {
  station_id: string;
  title: string;
  new_logo_url: string;
  new_stream_url: string;
  note: string;
  created_at: string;
}

test.describe('reporting a problem with a station', () => {
  test("the report from the now-playing screen carries the station's title and id; Enter in the note adds a line", async ({
    page,
    catalogue,
  }) => {
    // Set up before the app opens, to catch the list it loads. The path is compared whole, so the
    // longer submit and bug routes do not match.
    const listed = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/radios/' && r.request().method() === 'GET',
    );
    // openNowPlaying expects the tap to show the interstitial, so that has to be loaded first.
    await openAppWithAdReady(page);
    // Index 2 is the third station in the answer and also the third row tapped below; the form's
    // title confirms that they are the same.
    const station = ((await (await listed).json()) as ListedStation[])[2];

    const song = await openNowPlaying(page, 2);
    await song.getByRole('button', { name: 'Report a problem' }).click();
    const form = topModal(page, 'page-bug');
    await expect(form.locator('ion-title')).toHaveText(`Report ${station.title}`);
    const report = form.getByRole('button', { name: 'Report!' });
    await expect(report).toBeDisabled();

    const stream = form.getByLabel('New URL Streaming');
    await stream.fill('not a stream');
    await expect(report).toBeDisabled();
    await stream.fill('http://203.0.113.7:8010/;stream.mp3');
    // logo and note left blank
    await expect(report).toBeEnabled();

    // Listening starts before Enter is pressed, so a report sent by that key would be noticed.
    const sent = posts(page, 'bug');
    const note = form.locator('ion-textarea textarea');
    await note.click();
    await page.keyboard.type('silent since monday');
    await page.keyboard.press('Enter');
    await page.keyboard.type('only a hiss');
    await expect(note).toHaveValue('silent since monday\nonly a hiss');
    await expect(form).toBeVisible();
    expect(sent).toEqual([]);

    const started = new Date().toISOString();
    await report.click();
    await expect(form).toHaveCount(0);
    await expectToast(page, 'Thank you for the report! We will look into it.');
    // only the report's own screen closes
    await expect(song).toBeVisible();
    const finished = new Date().toISOString();

    expect(sent).toHaveLength(1);
    // Key order again, which the comparison below does not cover. In this body catatan carries the
    // note and radio the station's id.
    expect(Object.keys(sent[0])).toEqual([
      'title',
      'newLogoUrl',
      'newStreamUrl',
      'catatan',
      'radio',
    ]);
    expect(sent[0]).toEqual({
      title: station.title,
      newLogoUrl: '',
      newStreamUrl: 'http://203.0.113.7:8010/;stream.mp3',
      catatan: 'silent since monday\nonly a hiss',
      radio: station._id,
    });
    const rows = readRows<BugRow>(
      catalogue.dbPath,
      'SELECT station_id, title, new_logo_url, new_stream_url, note, created_at FROM bugs',
    );
    expect(rows).toEqual([
      {
        station_id: station._id,
        title: station.title,
        new_logo_url: '',
        new_stream_url: 'http://203.0.113.7:8010/;stream.mp3',
        note: 'silent since monday\nonly a hiss',
        created_at: expect.any(String),
      },
    ]);
    expect(rows[0].created_at >= started && rows[0].created_at <= finished).toBe(true);
  });

  test('an entry that is no address is shown wrong at its field; Report! waits for it to be fixed or emptied, and for the answer', async ({
    page,
    catalogue,
  }) => {
    await openAppWithAdReady(page);
    const song = await openNowPlaying(page, 0);
    await song.getByRole('button', { name: 'Report a problem' }).click();
    const form = topModal(page, 'page-bug');
    const report = form.getByRole('button', { name: 'Report!' });
    const field = (key: string) => form.locator(`ion-input[formcontrolname="${key}"]`);
    // Looks for the message inside the named field, so an error shown at the other field does not
    // count.
    const wrong = (key: string) =>
      field(key).locator('.error-text', { hasText: 'This is not a web address' });

    await field('newStreamUrl').locator('input').fill('radio');
    await field('newLogoUrl').locator('input').fill('my logo!');
    // Filling the logo moved the focus out of the stream field, and Tab moves it out of the logo,
    // so both fields have been left when their errors are looked for.
    await field('newLogoUrl').locator('input').press('Tab');
    await expect(wrong('newStreamUrl')).toBeVisible();
    await expect(wrong('newLogoUrl')).toBeVisible();
    await expect(report).toBeDisabled();

    await field('newStreamUrl').locator('input').fill(STREAM);
    await expect(wrong('newStreamUrl')).toBeHidden();
    // The logo is still wrong, and one bad entry is enough to keep the button disabled.
    await expect(report).toBeDisabled();
    // An address without a scheme is accepted as well.
    await field('newLogoUrl').locator('input').fill('cdn.example.com/logo.png');
    await expect(wrong('newLogoUrl')).toBeHidden();
    await expect(report).toBeEnabled();
    // Made wrong once more, so that emptying the field is seen to clear an error and not just to
    // leave a good entry.
    await field('newLogoUrl').locator('input').fill('my logo!');
    await expect(report).toBeDisabled();
    await field('newLogoUrl').locator('input').fill('');
    await expect(wrong('newLogoUrl')).toBeHidden();
    await expect(report).toBeEnabled();

    // while the answer is on its way, Report! (and Enter) send nothing more
    const sent = posts(page, 'bug');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the request keeps the form waiting for its answer while the button and Enter are
    // tried.
    await page.route('**/radios/bug', async (route) => {
      await held;
      await route.continue();
    });
    await report.click();
    await expect(report).toBeDisabled();
    // Enter in a field could submit the form without the button, so a disabled button alone would
    // not prove that nothing more is sent.
    await field('newStreamUrl').locator('input').press('Enter');
    release();
    await expect(form).toHaveCount(0);
    await expectToast(page, 'Thank you for the report! We will look into it.');
    expect(sent).toHaveLength(1);
    // The emptied logo is stored as an empty string, not as null.
    expect(readRows(catalogue.dbPath, 'SELECT new_logo_url FROM bugs')).toEqual([
      { new_logo_url: '' },
    ]);
  });
});
