import { PreparedDialog } from './screen-dialogs';

/** A stand-in for an Ionic dialog element: hidden until shown, closed by `close()`. */
function fakeDialog() {
  let closed!: () => void;
  const dismissed = new Promise<void>((resolve) => (closed = resolve));
  const element = document.createElement('div');
  element.classList.add('overlay-hidden');
  document.body.append(element);
  return Object.assign(element, {
    present: vi.fn(async () => element.classList.remove('overlay-hidden')),
    onDidDismiss: () => dismissed,
    close: () => {
      element.remove();
      closed();
    },
  });
}

describe('PreparedDialog', () => {
  it('creates the dialog ahead, shows it once per tap even when tapped twice, and prepares the next after it closed', async () => {
    const created: ReturnType<typeof fakeDialog>[] = [];
    const create = vi.fn(async () => {
      created.push(fakeDialog());
      return created.at(-1) as unknown as HTMLIonModalElement;
    });
    const dialog = new PreparedDialog(create);
    expect(create).toHaveBeenCalledTimes(1);

    await Promise.all([dialog.present(), dialog.present()]);
    expect(created[0]!.present).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);

    created[0]!.close();
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(2));
    await dialog.present();
    expect(created[1]!.present).toHaveBeenCalledTimes(1);
  });

  it('a one-time dialog is not prepared again, and discarding removes one that was never shown', async () => {
    const once = fakeDialog();
    const dialog = new PreparedDialog(async () => once as unknown as HTMLIonModalElement, false);
    await dialog.present();
    once.close();
    await dialog.present();
    expect(once.present).toHaveBeenCalledTimes(1);

    const unused = fakeDialog();
    await new PreparedDialog(async () => unused as unknown as HTMLIonModalElement).discard();
    expect(unused.isConnected).toBe(false);
  });
});
