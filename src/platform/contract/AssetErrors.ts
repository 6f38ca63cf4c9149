/** Raised by asset reads. The names survive the channel, so the device side can rebuild them. */
export class FileNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileNotFoundError';
  }
}

export class EmptyFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EmptyFileError';
  }
}
