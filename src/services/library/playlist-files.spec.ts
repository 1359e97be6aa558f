/*
 * Checks the path station lists take between text and stations: parsing `.m3u` and `.pls` into
 * name and address pairs, turning those into stations, and writing `.m3u` text again. The
 * functions are called directly on inline text, with no Angular setup. A fixed known station
 * stands in for what the app already holds.
 */
import { describe, expect, it } from 'vitest';
import type { Station } from '../station';
import { m3uText, playlistKind, readM3u, readPls, stationsOf } from './playlist-files';

/**
 * The mixed-case scheme and host test address matching, while `favorite: 7` and the tag set this
 * record apart from a newly made one.
 */
const known: Station = {
  _id: 'a1',
  title: 'Known FM',
  city: 'Roseau',
  country: 'Dominica',
  logoUrl: 'https://logo.test/a.png',
  streamUrl: 'HTTPS://Stream.Test/known',
  favorite: 7,
  website: '',
  tags: ['news'],
};

describe('other apps station lists', () => {
  it('reads .m3u names from #EXTINF, leaves out what is not a web stream, and writes them back', () => {
    const text = [
      '\uFEFF#EXTM3U',
      '#EXTINF:-1 tvg-logo="x.png" group-title="Jazz",Jazz, Day and Night',
      'https://jazz.test/live.mp3',
      '',
      '#EXTINF:-1,Local file',
      'C:\\Music\\song.mp3',
      'javascript:alert(1)',
      'http://plain.test/stream',
    ].join('\r\n');
    const entries = readM3u(text);
    // Each address line uses up the name before it, even when left out, so "Local file" does not
    // pass on to plain.test. The name starts after the first comma, which keeps the one in "Jazz,
    // Day and Night".
    expect(entries).toEqual([
      { name: 'Jazz, Day and Night', url: 'https://jazz.test/live.mp3' },
      { name: '', url: 'http://plain.test/stream' },
    ]);
    const stations = stationsOf(entries, []);
    expect(stations.map((s) => s.title)).toEqual(['Jazz, Day and Night', 'plain.test']);
    expect(readM3u(m3uText(stations))).toEqual([
      entries[0],
      { name: 'plain.test', url: 'http://plain.test/stream' },
    ]);
  });

  it('reads .pls entries in the order of their numbers, titles optional, keys in any case', () => {
    const text = `[playlist]\nNumberOfEntries=3\nFile2=https://two.test/\nTitle2=Two\nfile1=http://one.test/a\nFile3=ftp://x/\nVersion=2`;
    expect(readPls(text)).toEqual([
      { name: '', url: 'http://one.test/a' },
      { name: 'Two', url: 'https://two.test/' },
    ]);
  });

  it('matches a stream the app knows by its address, whatever the case of its host, and brings its record', () => {
    const [match, fresh, again] = stationsOf(
      [
        { name: 'Other name', url: 'https://stream.test/known' },
        { name: 'New', url: 'https://new.test/s' },
        { name: 'New again', url: 'https://new.test/s#x' },
      ],
      [known],
    );
    expect(match).toEqual(known);
    // A copy is handed out, so changing it leaves the known record alone.
    expect(match).not.toBe(known);
    expect(fresh).toMatchObject({ _id: 'stream:https://new.test/s', title: 'New', favorite: 0 });
    // Without its fragment the third address equals the second, so it gets the station already
    // made, titled "New".
    expect(again).toEqual(fresh);
  });

  it('knows the files by their endings, and keeps a name from breaking an #EXTINF line', () => {
    expect(['a.M3U', 'b.m3u8', 'c.pls', 'd.json'].map(playlistKind)).toEqual([
      'm3u',
      'm3u',
      'pls',
      null,
    ]);
    expect(m3uText([{ ...known, title: 'Two\nlines' }])).toBe(
      '#EXTM3U\n#EXTINF:-1,Two lines\nHTTPS://Stream.Test/known\n',
    );
  });
});
