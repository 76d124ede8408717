/** The route of the full-screen video page; kept apart so that opening it loads none of its code. */
export const videoPlayerRoute = '/video';

export function videoPlayerPath(o: string, w: number, h: number): string {
  return `${videoPlayerRoute}?${new URLSearchParams({ o, w: String(w), h: String(h) }).toString()}`;
}
