import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HTTP_FETCH } from '../../platform/json-request';
import { NetworkStatus } from '../../platform/network-status';
import { SystemBrowser } from '../../platform/system-browser';
import { MenuProvider } from '../menu/menu.provider';
import { AttachmentProvider, attachmentAddress } from './attachment.provider';

const VIEWER = 'https://docs.salvora.example/viewer?url=';

describe('attachmentAddress', () => {
  it.each([
    ['a web address elsewhere', 'https://files.example/knee.pdf', false, 'https://files.example/knee.pdf'],
    [
      'a plain-HTTP address elsewhere',
      'http://localhost:3000/files/knee.pdf',
      false,
      'http://localhost:3000/files/knee.pdf',
    ],
    [
      'an address with a query part elsewhere, as stored',
      'https://files.example/get?id=7&type=pdf',
      false,
      'https://files.example/get?id=7&type=pdf',
    ],
    [
      'an address with a query part on Android, whole inside the viewer address',
      'https://files.example/get?id=7&type=pdf',
      true,
      `${VIEWER}https%3A%2F%2Ffiles.example%2Fget%3Fid%3D7%26type%3Dpdf`,
    ],
    ['a script address', 'javascript:alert(1)', false, null],
    ['a script address on Android', 'JavaScript:alert(1)', true, null],
    ['a file on the device', 'file:///etc/passwd', false, null],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end', true, null],
    ['a relative address', '/files/knee.pdf', false, null],
    ['no attachment', '', false, null],
  ])('%s', (_case, fileRef, android, expected) => {
    expect(attachmentAddress(fileRef, android, VIEWER)).toBe(expected);
  });

  it('hands the viewer a value that decodes back to the attachment address', () => {
    const fileRef = 'https://files.example/get?id=7&type=pdf#page=2';
    const opened = new URL(attachmentAddress(fileRef, true, VIEWER)!);
    expect([opened.origin + opened.pathname, opened.searchParams.get('url')]).toEqual([
      'https://docs.salvora.example/viewer',
      fileRef,
    ]);
  });
});

describe('AttachmentProvider', () => {
  function setUp(online: boolean, fetch: () => Promise<Response> = () => Promise.reject(new TypeError('offline'))) {
    const open = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: SystemBrowser, useValue: { open } },
        { provide: MenuProvider, useValue: { isAndroid: signal(false) } },
        { provide: NetworkStatus, useValue: { online: signal(online) } },
        { provide: HTTP_FETCH, useValue: fetch },
      ],
    });
    return { open, attachments: TestBed.inject(AttachmentProvider) };
  }

  it('opens the address every time it is asked, and nothing for an address it does not open', () => {
    const { open, attachments } = setUp(true);
    attachments.fileDownload('https://files.example/knee.pdf');
    attachments.fileDownload('https://files.example/knee.pdf');
    attachments.fileDownload('javascript:alert(1)');
    expect(open.mock.calls).toEqual([['https://files.example/knee.pdf'], ['https://files.example/knee.pdf']]);
  });

  it.each([
    ['unreachable', () => Promise.reject(new TypeError('offline')), false],
    ['answering an error', async () => new Response(null, { status: 502 }), false],
    ['reachable after all', async () => new Response(null, { status: 200 }), true],
  ])(
    'when the device says it is offline and the attachment is %s, opens it only if it answers',
    async (_case, fetch, opened) => {
      const { open, attachments } = setUp(false, fetch);
      expect(await attachments.fileDownload('https://files.example/knee.pdf')).toBe(opened);
      expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    },
  );
});
