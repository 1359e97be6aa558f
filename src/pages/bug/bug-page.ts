import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { LABELS, type BugReport } from '../../../contract/radios';
import { ApiProvider } from '../../services/api-provider';
import type { Station } from '../../services/station';
import { asJson } from '../../services/text';
import { Toast, failureText } from '../../services/toast';
import { NOT_AN_ADDRESS, webAddressRule, withScheme } from '../../services/url-rule';
import { OwnModal } from '../../app/own-modal';
import { ModalHeader } from '../../components/modal-header/modal-header';

const text = () => new FormControl('', { nonNullable: true });

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-bug',
  imports: [
    ModalHeader,
    ReactiveFormsModule,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
  ],
  providers: [OwnModal],
  templateUrl: './bug-page.html',
  styleUrl: './bug-page.scss',
})
export class BugPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly ownModal = inject(OwnModal);
  private readonly toast = inject(Toast);

  readonly radio = input.required<Station>();
  readonly labels = LABELS.bugReport;
  /** A report is under way. */
  readonly sending = signal(false);

  // the station's title and id are taken once, when the screen opens, and sent from here
  private station = { title: '', _id: '' };

  readonly bug = new FormGroup({
    newStreamUrl: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, webAddressRule],
    }),
    // optional, but when given it must be an address the catalogue takes
    newLogoUrl: new FormControl('', { nonNullable: true, validators: [webAddressRule] }),
    catatan: text(),
    title: text(),
    radio: text(),
  });

  ngOnInit(): void {
    const radio = this.radio();
    console.log(asJson(radio));
    this.station = { title: String(radio?.title ?? ''), _id: String(radio?._id ?? '') };
    this.bug.patchValue({ title: this.station.title, radio: this.station._id });
  }

  get stationTitle(): string {
    return this.station.title;
  }

  dismiss(): Promise<void> {
    return this.ownModal.close();
  }

  // every check of the form is an event, so the texts below follow each entry as it changes
  private readonly checked = toSignal(this.bug.events);

  /** What the address entries say under them once left wrong. */
  readonly streamError = computed(() => this.addressError('newStreamUrl'));
  readonly logoError = computed(() => this.addressError('newLogoUrl'));

  private addressError(key: 'newStreamUrl' | 'newLogoUrl'): string {
    this.checked();
    const control = this.bug.controls[key];
    if (control.hasError('required')) return 'Enter the new stream address';
    return control.hasError('webAddress') ? NOT_AN_ADDRESS : '';
  }

  /** Enter in a single-line input lands here too; it does nothing while Report! is disabled. */
  submit(): void {
    if (this.bug.valid && !this.sending()) void this.laporkan();
  }

  async laporkan(): Promise<void> {
    // one tap, one report: Report! waits for the answer
    if (this.sending()) return;
    this.sending.set(true);
    try {
      await this.send();
    } finally {
      this.sending.set(false);
    }
  }

  private async send(): Promise<void> {
    const { newLogoUrl, newStreamUrl, catatan } = this.bug.getRawValue();
    const report: BugReport = {
      title: this.station.title,
      newLogoUrl: withScheme(newLogoUrl),
      newStreamUrl: withScheme(newStreamUrl),
      catatan,
      radio: this.station._id,
    };
    try {
      const reply = await this.api.reportBug(report);
      void this.ownModal.close();
      void this.showToast(reply.message);
    } catch (error) {
      console.log(`Could not send the report: ${asJson(error)}`);
      void this.showToast(failureText(error));
    }
  }

  showToast(message: string): Promise<void> {
    return this.toast.showToast(message);
  }
}
