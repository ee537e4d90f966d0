/** A parsed URI: enough to know its scheme and hand its text on unchanged. */
export interface Uri {
  readonly scheme: string;
  readonly text: string;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

export function parseUri(text: string): Uri {
  const match = SCHEME.exec(text);
  return Object.freeze({ scheme: match ? match[1]!.toLowerCase() : '', text });
}

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
