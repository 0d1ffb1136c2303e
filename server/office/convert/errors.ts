/** Why a conversion could not produce a document; the code is stable and ends up in the job's failure reason. */
export type ConvertFailureCode =
  'encrypted' | 'corrupt' | 'no_text' | 'too_large' | 'timeout' | 'out_of_memory' | 'stopped' | 'internal';

export class ConvertFailure extends Error {
  constructor(
    readonly code: ConvertFailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'ConvertFailure';
  }

  /** The text stored as the job's failure reason. */
  get reason(): string {
    return `${this.code}: ${this.message}`;
  }
}

/**
 * Maps whatever was thrown onto a failure the caller can act on; `otherwise` is the code of
 * errors without a known name (the PDF reader's own complaints about a file are "corrupt").
 */
export function toConvertFailure(error: unknown, otherwise: ConvertFailureCode = 'internal'): ConvertFailure {
  if (error instanceof ConvertFailure) return error;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'PasswordException') return new ConvertFailure('encrypted', 'the PDF is password protected');
  if (name === 'InvalidPDFException' || name === 'FormatError' || name === 'MissingPDFException') {
    return new ConvertFailure('corrupt', 'the file is not a readable PDF');
  }
  const message = error instanceof Error ? error.message : String(error);
  return new ConvertFailure(otherwise, message || 'conversion failed');
}
