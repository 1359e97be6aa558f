import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  Validators,
  type ValidatorFn,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { COUNTRY } from '../../config/config';
import { LABELS, type NewRadio } from '../../../contract/radios';
import { ApiProvider } from '../../services/api-provider';
import { asJson } from '../../services/text';
import { Toast, failureText } from '../../services/toast';
import { webAddressRule, withScheme } from '../../services/url-rule';
import { OwnModal } from '../../app/own-modal';
import { ModalHeader } from '../../components/modal-header/modal-header';

const text = (value = '', ...validators: ValidatorFn[]) =>
  new FormControl(value, { nonNullable: true, validators });

/** The members in the order the server is sent them, whatever order they came in. */
export function newRadioValue(value: NewRadio): NewRadio {
  const { title, website, streamUrl, city, country, logoUrl } = value;
  return {
    title,
    website: withScheme(website),
    streamUrl: withScheme(streamUrl),
    city,
    country,
    logoUrl: withScheme(logoUrl),
  };
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-submit',
  imports: [ModalHeader, ReactiveFormsModule, IonButton, IonContent, IonList, IonItem, IonInput],
  providers: [OwnModal],
  templateUrl: './submit-page.html',
  styleUrl: './submit-page.scss',
})
export class SubmitPage {
  private readonly api = inject(ApiProvider);
  private readonly ownModal = inject(OwnModal);
  private readonly toast = inject(Toast);
  /** A proposal is under way. */
  readonly sending = signal(false);

  // In the order shown. Country stays enabled, since a disabled control drops out of the value;
  // its input is read-only instead.
  readonly NewRadio = new FormGroup({
    // a name of blanks is no name: the catalogue would refuse it
    title: text('', Validators.required, Validators.pattern(/\S/)),
    streamUrl: text('', Validators.required, webAddressRule),
    logoUrl: text('', Validators.required, webAddressRule),
    website: text('', Validators.required, webAddressRule),
    city: text(),
    country: text(inject(COUNTRY)().country),
  });

  /** The entries in the order shown. */
  readonly fields: readonly {
    key: keyof NewRadio;
    label: string;
    placeholder: string;
    address?: boolean;
    locked?: boolean;
  }[] = [
    { key: 'title', label: LABELS.newRadio.title, placeholder: 'Radio Kelvora' },
    { key: 'streamUrl', label: LABELS.newRadio.streamUrl, placeholder: 'http://**', address: true },
    { key: 'logoUrl', label: LABELS.newRadio.logoUrl, placeholder: 'http://**', address: true },
    { key: 'website', label: LABELS.newRadio.website, placeholder: 'http://**', address: true },
    { key: 'city', label: LABELS.newRadio.city, placeholder: 'Jakarta' },
    { key: 'country', label: LABELS.newRadio.country, placeholder: 'Indonesia', locked: true },
  ];

  dismiss(): Promise<void> {
    return this.ownModal.close();
  }

  /** Enter in an input lands here too; it does nothing while Add is disabled. */
  submit(): void {
    if (this.NewRadio.valid && !this.sending()) void this.newradio(this.NewRadio.getRawValue());
  }

  async newradio(value: NewRadio): Promise<void> {
    // one tap, one proposal: Add waits for the answer
    if (this.sending()) return;
    this.sending.set(true);
    try {
      await this.send(value);
    } finally {
      this.sending.set(false);
    }
  }

  private async send(value: NewRadio): Promise<void> {
    const radio = newRadioValue(value);
    console.log(asJson(radio));
    try {
      const reply = await this.api.newRadio(radio);
      void this.ownModal.close();
      void this.showToast(reply.message);
    } catch (error) {
      console.log(`Could not submit the station: ${asJson(error)}`);
      void this.showToast(failureText(error));
    }
  }

  showToast(message: string): Promise<void> {
    return this.toast.showToast(message);
  }
}
