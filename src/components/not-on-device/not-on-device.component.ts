import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

/** What could not be shown: a note, an examination, or the attachment of either. */
export type MissingThing = 'note' | 'examination' | 'attachment';

const MESSAGES: Record<MissingThing, string> = {
  note: 'This note is not on this device yet. Connect to the internet to read it.',
  examination: 'This examination is not on this device yet. Connect to the internet to read it.',
  attachment: 'This attachment is not on this device yet. Connect to the internet to open it.',
};

/**
 * Says that something could not be loaded and is not kept on the device, with a way to ask again:
 * an empty body under a share row would read as an empty note.
 */
@Component({
  selector: 'app-not-on-device',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p role="status">{{ message() }}</p>
    <button type="button" (click)="retry.emit()">Try again</button>
  `,
  styleUrl: './not-on-device.component.scss',
})
export class NotOnDeviceComponent {
  readonly what = input.required<MissingThing>();
  readonly retry = output<void>();
  protected readonly message = computed(() => MESSAGES[this.what()]);
}
