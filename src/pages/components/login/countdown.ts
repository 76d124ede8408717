/** Seconds until another code may be requested after one was sent. */
export const resendSeconds = 60;

/** The note that a code was sent shows while more than this many seconds remain (its first 11 s). */
export const sentNoteUntil = 50;

/** "mm:ss": whole minutes and the remaining seconds, each two digits. */
export function getTime(seconds: number): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}
