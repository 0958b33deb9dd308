// Which screens the app has left but still holds: every element of the page's heap is asked
// whether it is in the page, and which screen it belongs to. Used by the bench and the browser tests.
import type { CDPSession } from '@playwright/test';

/** The screens no longer in the page of which an element is still alive, once garbage is collected. */
export async function screensStillAlive(cdp: CDPSession): Promise<string[]> {
  await cdp.send('HeapProfiler.collectGarbage');
  // Every handle is let go of at the end: a list of the page's elements would keep them alive.
  const objectGroup = 'screens-still-alive';
  const { result: prototype } = await cdp.send('Runtime.evaluate', {
    expression: 'HTMLElement.prototype',
    objectGroup,
  });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId!, objectGroup });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    // The prototypes of the element classes are in the list too; only elements answer.
    functionDeclaration: `function () {
      const detached = (element) => { try { return !element.isConnected; } catch { return false; } };
      const screens = this.filter(detached).map((element) => element.closest('.ion-page'));
      return [...new Set(screens.filter(Boolean).map((screen) => screen.tagName.toLowerCase()))];
    }`,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  return result.value as string[];
}
