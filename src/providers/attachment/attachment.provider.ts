import { Injectable, inject } from '@angular/core';
import { EXTERNAL_ADDRESSES } from '../../platform/external-addresses';
import { HTTP_FETCH } from '../../platform/json-request';
import { NetworkStatus } from '../../platform/network-status';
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
  private readonly network = inject(NetworkStatus);
  private readonly fetch = inject(HTTP_FETCH);

  /**
   * False when the attachment cannot be reached: an outside browser opened on it would show only
   * its own error page, so the screen says so instead. Only when the device says it is offline is
   * the attachment's address asked first (the device may be wrong); otherwise it opens at once.
   */
  async fileDownload(fileRef: string): Promise<boolean> {
    const address = attachmentAddress(fileRef, this.menu.isAndroid(), EXTERNAL_ADDRESSES.documentViewerUrl);
    if (!address) return true;
    if (!this.network.online() && !(await this.reachable(fileRef))) return false;
    this.browser.open(address);
    return true;
  }

  private async reachable(fileRef: string): Promise<boolean> {
    try {
      return (await this.fetch(fileRef, { method: 'HEAD' })).ok;
    } catch {
      return false;
    }
  }
}
