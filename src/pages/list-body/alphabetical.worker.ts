// Works out the A–Z order of the names it is sent, answers it and is done.
import { alphabeticalOrder } from './alphabetical-rows';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<(string | undefined)[]>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = ({ data: names }) => {
  const order = alphabeticalOrder(names);
  scope.postMessage(order, [order.order.buffer]);
};
