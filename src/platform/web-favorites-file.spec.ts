/*
 * Exercises the browser's export and import of favorites without a real download or file dialog.
 * Nodes added to the body are intercepted so that each created input lands in an array, and clicks
 * are replaced by stubs. A test then plays the listener's part by giving the newest input its
 * files and sending the event a picker would send. The open() call has to come before that,
 * because it creates the input and attaches its listeners.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_FILE_BYTES, WebFavoritesFile } from './web-favorites-file';

describe('WebFavoritesFile', () => {
  let file: WebFavoritesFile;
  let inputs: HTMLInputElement[];

  beforeEach(() => {
    inputs = [];
    file = TestBed.inject(WebFavoritesFile);
    const document = TestBed.inject(DOCUMENT);
    // The node is handed back without being attached, so a later remove() on it has no parent to
    // leave and does nothing.
    vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      if (node instanceof HTMLInputElement) inputs.push(node);
      return node;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('downloads the text under the given name', async () => {
    const blobs: Blob[] = [];
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        // Keeps the Blob, since the fixed address alone gives no way to read the text back.
        createObjectURL: (b: Blob) => (blobs.push(b), 'blob:x'),
        revokeObjectURL: () => {},
      }),
    );
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    await file.save('favorites.json', '[1]');
    expect(clicked.map((a) => [a.download, a.href])).toEqual([['favorites.json', 'blob:x']]);
    expect(await blobs[0]!.text()).toBe('[1]');
    expect(blobs[0]!.type).toBe('application/json');
  });

  const pick = (files: File[] | null, event = 'change') => {
    const input = inputs.at(-1)!;
    // `files` is an accessor on the prototype that refuses a plain array, so an own property
    // shadows it on this one input.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event(event));
  };

  it('reads the file the listener picks, and gives null when they pick none', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const opened = file.open();
    expect(inputs[0]!.type).toBe('file');
    pick([new File(['[{"_id":"a"}]'], 'f.json')]);
    await expect(opened).resolves.toEqual({ name: 'f.json', text: '[{"_id":"a"}]' });

    const cancelled = file.open();
    pick(null, 'cancel');
    await expect(cancelled).resolves.toBeNull();
  });

  it('refuses a file far larger than any list of favorites', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const opened = file.open();
    const huge = new File(['x'], 'huge.json');
    // Only the reported size grows: 5 * 1024 * 1024 + 1 = 5242881 is one byte past the limit,
    // while the content stays one character.
    Object.defineProperty(huge, 'size', { value: MAX_FILE_BYTES + 1 });
    pick([huge]);
    await expect(opened).rejects.toThrow('too large');
  });
});
