// Runs one conversion in a short-lived web worker, off the UI thread.

/** Posts `input` to a fresh worker, answers its one reply and ends the worker. */
export function runInWorker<I, O>(createWorker: () => Worker, input: I): Promise<O> {
  return new Promise<O>((resolve, reject) => {
    const worker = createWorker();
    worker.onmessage = (e: MessageEvent<O>) => {
      worker.terminate();
      resolve(e.data);
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error('Hintergrund-Umwandlung fehlgeschlagen: ' + e.message));
    };
    worker.postMessage(input);
  });
}
