/*
 * Checks how a failure becomes the text a listener reads, and how that text goes through a stubbed
 * ToastController, both when it shows and when it cannot.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from './api-error';
import { Toast, UNEXPLAINED_TEXT, UNREACHABLE_TEXT, failureText } from './toast';

describe('failureText', () => {
  // The 0 and 502 rows both have an undefined body, so only the status tells them apart. The blank
  // message is two spaces, which are truthy, so a bare truthiness test would let it through.
  it.each([
    [
      'a reply with a message',
      new ApiError(400, { message: 'Stream URL already listed' }),
      'Stream URL already listed',
    ],
    ['no answer', new ApiError(0, undefined), UNREACHABLE_TEXT],
    ['a reply that is not JSON', new ApiError(502, undefined), UNEXPLAINED_TEXT],
    ['a body without a message', new ApiError(500, { error: 'boom' }), UNEXPLAINED_TEXT],
    ['a message that is not text', new ApiError(400, { message: 42 }), UNEXPLAINED_TEXT],
    ['a blank message', new ApiError(400, { message: '  ' }), UNEXPLAINED_TEXT],
    ['some other error', new TypeError('x is undefined'), UNEXPLAINED_TEXT],
  ])('for %s says %j', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('Toast', () => {
  it('shows the message for 3000 ms in the middle, with no other options', async () => {
    const present = vi.fn(() => Promise.resolve());
    const create = vi.fn(() => Promise.resolve({ present }));
    TestBed.configureTestingModule({
      providers: [{ provide: ToastController, useValue: { create } }],
    });
    await TestBed.inject(Toast).showToast('Thanks!');
    // The whole options object is compared, so an extra option with a value fails here.
    expect(create).toHaveBeenCalledWith({ message: 'Thanks!', duration: 3000, position: 'middle' });
    expect(present).toHaveBeenCalledOnce();
  });

  it('writes a toast that cannot be shown to the log instead of failing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ToastController,
          useValue: { create: () => Promise.reject(new Error('no overlay host')) },
        },
      ],
    });
    // PlayerProvider discards this promise with `void`, so a rejection would go unhandled.
    await expect(TestBed.inject(Toast).showToast('Thanks!')).resolves.toBeUndefined();
    // JSON.stringify turns a plain Error into {}, so the message has to be taken out explicitly.
    expect(log.mock.calls[0][0]).toContain('no overlay host');
  });
});
