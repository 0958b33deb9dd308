/*
 * Pins down which picture an account is submitted with and what the picture area shows meanwhile.
 * The camera, the picture cache, the overlays and the toasts are stubs, so a test decides what a
 * pick or a download yields. A picture taken wins over the stored one, a deletion turns the result
 * into the default until the next pick, and without either the stored account decides. Uploads are
 * compared by type, default flag and bytes, and the decoding of data URIs is tested by itself at
 * the end.
 */
import { TestBed } from '@angular/core/testing';
import { Overlays } from '../../platform/overlays';
import { NoAvatar } from '../../models/no-avatar';
import { PhotoCamera } from '../../platform/photo-camera';
import { AccountAlerts } from '../account-form/account-alerts';
import { PictureCache } from '../img-loader/picture-cache';
import { AvatarPicture, StoredAvatar } from './avatar-picture';
import { dataURItoBlob } from './data-uri';

/**
 * btoa turns each character up to \xff into one byte, so the sample holds bytes beyond ASCII,
 * which a decoder that treated them as UTF-8 text would alter.
 */
const JPEG_BASE64 = btoa('\xff\xd8\xff\xe0 a photo');
const STORED_URL = 'http://localhost:3000/avatars/own.jpg';
/**
 * Has the same type as the camera's sample but other bytes, so only the byte comparison tells the
 * two pictures apart.
 */
const STORED_PICTURE = `data:image/jpeg;base64,${btoa('\xff\xd8\xff the stored one')}`;

function setUp() {
  const log: string[] = [];
  const camera = { takeJpeg: vi.fn(async (_isPhoto: boolean) => JPEG_BASE64) };
  const cache = { load: vi.fn(async (_url: string) => STORED_PICTURE) };
  const sheet = { present: vi.fn(async () => undefined) };
  const sheets = { create: vi.fn(async (_options: object) => sheet) };
  // The toast leaves its message in the log, so a test can check that it was shown and with which
  // words; void drops the number that push returns.
  const alerts = { toast: vi.fn(async (message: string) => void log.push(`toast ${message}`)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PhotoCamera, useValue: camera },
      { provide: PictureCache, useValue: cache },
      { provide: Overlays, useValue: { actionSheet: sheets.create } },
      { provide: AccountAlerts, useValue: alerts },
    ],
  });
  const picture = TestBed.runInInjectionContext(() => new AvatarPicture());
  return { picture, camera, cache, sheets, log };
}

/**
 * A Blob hands out its bytes only asynchronously, so they are read here into a plain object that
 * toEqual can compare.
 */
async function describeUpload(picture: AvatarPicture, stored?: StoredAvatar) {
  const { picture: blob, defaultAvatar } = await picture.upload(stored);
  return { type: blob.type, defaultAvatar, bytes: new Uint8Array(await blob.arrayBuffer()) };
}

/**
 * Base64 contains no comma, so the part after the first one is the whole payload; atob gives one
 * character per byte.
 */
const bytesOf = (dataUri: string) => new Uint8Array([...atob(dataUri.split(',')[1]!)].map((c) => c.charCodeAt(0)));

describe('the picture that goes with the account', () => {
  // The stored picture is used only when there is an address and the account is not marked as
  // default. The second row has an address but the mark, the last row no mark but no address, and
  // both end at the default.
  it.each<[string, StoredAvatar | undefined, 'default' | 'stored']>([
    ['a new account', undefined, 'default'],
    ['an account marked as having the default picture', { avatarUrl: STORED_URL, defaultAvatar: true }, 'default'],
    ['an account with its own picture', { avatarUrl: STORED_URL, defaultAvatar: false }, 'stored'],
    ['an account whose picture address is missing', { defaultAvatar: false }, 'default'],
  ])('with no picture taken, for %s, is the %s one', async (_case, stored, expected) => {
    const { picture, cache } = setUp();
    const upload = await describeUpload(picture, stored);
    if (expected === 'default') {
      expect(upload).toEqual({ type: 'image/png', defaultAvatar: true, bytes: bytesOf(NoAvatar) });
      // The default picture needs no download, so the cache must stay untouched.
      expect(cache.load).not.toHaveBeenCalled();
    } else {
      expect(upload).toEqual({ type: 'image/jpeg', defaultAvatar: false, bytes: bytesOf(STORED_PICTURE) });
      expect(cache.load).toHaveBeenCalledWith(STORED_URL);
    }
  });

  it('is the last picture taken, whatever the account had', async () => {
    const { picture, camera } = setUp();
    await picture.processCamera(true);
    // Set after the first pick, so only the second one gets these bytes and the upload shows which
    // pick was kept.
    camera.takeJpeg.mockResolvedValueOnce(btoa('\xff\xd8\xff the second'));
    await picture.processCamera(false);
    expect(camera.takeJpeg.mock.calls).toEqual([[true], [false]]);
    expect(await describeUpload(picture, { avatarUrl: STORED_URL, defaultAvatar: true })).toEqual({
      type: 'image/jpeg',
      defaultAvatar: false,
      bytes: bytesOf(`data:image/jpeg;base64,${btoa('\xff\xd8\xff the second')}`),
    });
  });

  it('stays the earlier picture when a later pick is backed out of', async () => {
    const { picture, camera } = setUp();
    await picture.processCamera(true);
    camera.takeJpeg.mockRejectedValueOnce(new Error('User cancelled photos app'));
    // Awaiting this also proves that processCamera absorbs the camera's rejection; if it passed it
    // on, the test would fail here.
    await picture.processCamera(false);
    expect(picture.profilePictureStyle()).toBe(`data:image/jpeg;base64,${JPEG_BASE64}`);
  });

  it('after "Delete Avatar" is the default one, on every later submission, until a new picture is taken', async () => {
    const { picture } = setUp();
    const stored = { avatarUrl: STORED_URL, defaultAvatar: false };
    picture.showStored(STORED_URL);
    await picture.deleteAvatar();
    expect((await describeUpload(picture, stored)).defaultAvatar).toBe(true);
    // The second upload proves that the first did not use the deletion up: a submission that has
    // to be repeated must not bring the stored picture back.
    expect((await describeUpload(picture, stored)).defaultAvatar).toBe(true);
    await picture.processCamera(true);
    expect(await describeUpload(picture, stored)).toMatchObject({ type: 'image/jpeg', defaultAvatar: false });
  });

  // The failure must reach the caller. Falling back to the default picture would submit
  // defaultAvatar as true for an account that has a picture of its own.
  it('cannot be had when the account’s own picture cannot be downloaded', async () => {
    const { picture, cache } = setUp();
    cache.load.mockRejectedValueOnce(new Error('Picture download failed with status 404'));
    await expect(picture.upload({ avatarUrl: STORED_URL, defaultAvatar: false })).rejects.toThrow();
  });
});

describe('the picture area', () => {
  it('shows the stored picture until one is taken, and goes plain only once the delete toast is up', async () => {
    const { picture, log } = setUp();
    expect(picture.profilePictureStyle()).toBeNull();
    picture.showStored(STORED_URL);
    expect(picture.profilePictureStyle()).toBe(STORED_URL);
    await picture.processCamera(true);
    expect(picture.profilePictureStyle()).toBe(`data:image/jpeg;base64,${JPEG_BASE64}`);

    // Not awaited yet, so the next line sees the state right after the call, when the picture must
    // still be there; it goes only once the deletion has finished.
    const deleting = picture.deleteAvatar();
    expect(picture.profilePictureStyle()).not.toBeNull();
    await deleting;
    expect(log).toEqual(['toast Update changes to confirm delete of the avatar']);
    expect(picture.profilePictureStyle()).toBeNull();
    expect(picture.profilePictureBase64()).toBe('');
  });

  it('offers the camera, the library and cancel, in that order', async () => {
    const { picture, sheets, camera } = setUp();
    await picture.takePicture();
    // The sheet is a stub that draws nothing, so its options are read from the recorded call and
    // the handlers are run by hand below.
    const { header, buttons } = sheets.create.mock.calls[0]![0] as {
      header: string;
      buttons: { text: string; role?: string; handler?: () => void }[];
    };
    expect(header).toBe('Take or Choose photo');
    expect(buttons.map((button) => [button.text, button.role])).toEqual([
      ['Take Photo', undefined],
      ['Choose Photo', undefined],
      ['Cancel', 'cancel'],
    ]);
    buttons[0]!.handler!();
    buttons[1]!.handler!();
    // The handlers are not awaited, so this holds only while each reaches the camera
    // synchronously. True stands for taking a photo, false for choosing one.
    expect(camera.takeJpeg.mock.calls).toEqual([[true], [false]]);
  });
});

describe('dataURItoBlob', () => {
  it.each([
    ['the default picture', NoAvatar, 'image/png'],
    ['a photo', `data:image/jpeg;base64,${JPEG_BASE64}`, 'image/jpeg'],
  ])('decodes %s with its own type', async (_case, uri, type) => {
    const blob = dataURItoBlob(uri);
    expect(blob.type).toBe(type);
    // The expected bytes come from the helper's own decoding, not from dataURItoBlob, so a mistake
    // in the function cannot hide in the expectation.
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytesOf(uri));
  });
});
