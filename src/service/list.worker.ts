import { type ListJob, ListJobs } from './listJob';

// The list worker: list downloads, their decoding and the comparison with the held list run here,
// so that a big folder's answer never holds up the screen.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ListJob>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};
const jobs = new ListJobs((reply, transfer) => scope.postMessage(reply, transfer));
scope.onmessage = (event) => {
  void jobs.run(event.data);
};
