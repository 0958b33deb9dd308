// Works out the A–Z order of the names it is sent, answers it and is done.
import { alphabeticalOrder, unpackNames, type PackedNames } from './alphabetical-rows';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PackedNames>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  const order = alphabeticalOrder(unpackNames(data));
  scope.postMessage(order, [order.order.buffer]);
};
