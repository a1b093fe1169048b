// A value from outside becomes a path segment only when it is one valid key of the tree: at
// most 768 bytes, no ".", "$", "#", "[", "]", "/" and no control character.
export function isKey(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || Buffer.byteLength(value) > 768) return false;
  for (const c of value) {
    const code = c.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f || '.$#[]/'.includes(c)) return false;
  }
  return true;
}
