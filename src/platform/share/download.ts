/** Saves a file through the browser's download, the web stand-in for sharing and gallery saving. */
export function downloadBlob(data: Blob, fileName: string): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function downloadBytes(data: Uint8Array, fileName: string, mimeType: string): void {
  downloadBlob(new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeType }), fileName);
}
