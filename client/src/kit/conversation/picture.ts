// Reading a chosen (or kept) picture from the device, to show it before the server has it.

/** Reads a picture as a data address; `done` runs only if it could be read. */
export function readPicture(file: Blob, done: (picture: string) => void): void {
  const reader = new FileReader();
  reader.addEventListener('load', () => {
    if (typeof reader.result === 'string') done(reader.result);
  });
  reader.readAsDataURL(file);
}
