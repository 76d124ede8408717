/** Base64 of bytes, built in slices so a large file does not overflow the argument list. */
export function toBase64(data: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < data.length; i += slice) {
    binary += String.fromCharCode(...data.subarray(i, i + slice));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
