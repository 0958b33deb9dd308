import { Injectable, inject } from '@angular/core';
import { EXTERNAL_ADDRESSES } from '../../platform/external-addresses';
import { SystemBrowser } from '../../platform/system-browser';
import { MenuProvider } from '../menu/menu.provider';

const OPENABLE_SCHEMES = new Set(['http:', 'https:']);

/**
 * The address to open for an attachment, or null when it is none the app opens: only absolute
 * web addresses are handed on. Android has no built-in document viewer, so there the attachment
 * goes through the online viewer, percent-encoded so that a query part of its own stays whole.
 */
export function attachmentAddress(fileRef: string, android: boolean, viewerUrl: string): string | null {
  let scheme: string;
  try {
    scheme = new URL(fileRef).protocol;
  } catch {
    return null;
  }
  if (!OPENABLE_SCHEMES.has(scheme)) return null;
  return android ? `${viewerUrl}${encodeURIComponent(fileRef)}` : fileRef;
}

/** Opens the attachment of a note or an examination outside the app; the app never downloads it. */
@Injectable({ providedIn: 'root' })
export class AttachmentProvider {
  private readonly menu = inject(MenuProvider);
  private readonly browser = inject(SystemBrowser);

  fileDownload(fileRef: string): void {
    const address = attachmentAddress(fileRef, this.menu.isAndroid(), EXTERNAL_ADDRESSES.documentViewerUrl);
    if (address) this.browser.open(address);
  }
}
