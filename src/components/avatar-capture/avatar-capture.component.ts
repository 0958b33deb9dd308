import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ImgLoaderComponent } from '../img-loader/img-loader.component';
import { AvatarPicture } from './avatar-picture';

/**
 * The picture area above the account form: plain purple until there is a picture, then the picture
 * covering the whole area, and in its middle the button that takes or chooses a new one.
 */
@Component({
  selector: 'app-avatar-capture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ImgLoaderComponent],
  templateUrl: './avatar-capture.component.html',
  styleUrl: './avatar-capture.component.scss',
})
export class AvatarCaptureComponent {
  readonly picture = input.required<AvatarPicture>();
}
