/*
 * Checks that a screen closes the modal it lives in, at most once, and that a failed close does
 * not reach the caller. The fake controller writes `top …` and the fake element `own …` into
 * `closed`, so the array tells which of the two was dismissed and with what data.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OwnModal } from './own-modal';

/**
 * Providing `OwnModal` on the component ties its `DestroyRef` to this host, so destroying the
 * fixture marks the modal as closed.
 */
@Component({ selector: 'own-modal-host', template: '', providers: [OwnModal] })
class Host {
  readonly ownModal = inject(OwnModal);
}

describe('OwnModal', () => {
  let closed: string[];

  beforeEach(() => {
    closed = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ModalController,
          useValue: {
            dismiss: (data?: unknown) => (closed.push(`top ${data}`), Promise.resolve(true)),
          },
        },
      ],
    });
  });

  it('closes the modal element it was opened in, not the top one', async () => {
    const element = {
      dismiss: (data?: unknown) => (closed.push(`own ${data}`), Promise.resolve(true)),
    };
    // The override has to come before `createComponent`, since the token is injected while the
    // host is being made.
    TestBed.overrideProvider(IonModalToken, { useValue: element });
    await TestBed.createComponent(Host).componentInstance.ownModal.close('chosen');
    expect(closed).toEqual(['own chosen']);
  });

  type Fixture = { componentInstance: Host; destroy(): void };
  // Each row does something that ends the modal's one chance to close, so the late close after it
  // must do nothing.
  it.each([
    ['a second close', (fixture: Fixture) => fixture.componentInstance.ownModal.close()],
    ['a close after the screen is gone', (fixture: Fixture) => fixture.destroy()],
  ])('ignores %s', async (_case, before) => {
    const fixture = TestBed.createComponent(Host);
    const ownModal = fixture.componentInstance.ownModal;
    await before(fixture);
    // The row that closes first has itself recorded `top undefined`; emptying the array leaves
    // only what the late close adds.
    closed.length = 0;
    await ownModal.close('late');
    expect(closed).toEqual([]);
  });

  it('writes a failed close to the log instead of failing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    TestBed.overrideProvider(ModalController, {
      useValue: { dismiss: () => Promise.reject('overlay does not exist') },
    });
    await expect(
      TestBed.createComponent(Host).componentInstance.ownModal.close(),
    ).resolves.toBeUndefined();
    expect(log.mock.calls[0][0]).toContain('overlay does not exist');
  });
});
