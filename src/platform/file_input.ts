// The browser's file chooser, which the Android web view also offers (with the camera for a
// `capture` input).

export interface FileInputOptions {
  accept?: string;
  multiple?: boolean;
  /** Opens the rear camera instead of the files. */
  capture?: boolean;
}

/** The chosen files; empty when the user cancels. */
export function chooseFiles(options: FileInputOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}
