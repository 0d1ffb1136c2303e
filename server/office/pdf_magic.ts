const signature = Buffer.from('%PDF-');

/** A PDF starts with "%PDF-"; readers accept up to 1024 bytes of junk before it, so this does too. */
export function isPdfHeader(bytes: Uint8Array): boolean {
  const head = Buffer.from(
    bytes.buffer,
    bytes.byteOffset,
    Math.min(bytes.byteLength, 1024 + signature.length),
  );
  return head.indexOf(signature) >= 0;
}
