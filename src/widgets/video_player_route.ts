/** The route of the full-screen video page; kept apart so that opening it loads none of its code. */
export const videoPlayerRoute = '/video/:w/:h';

/** The size travels in the path, which also keeps each opening a page of its own. */
export function videoPlayerPath(o: string, w: number, h: number): string {
  return `/video/${Math.trunc(w)}/${Math.trunc(h)}?${new URLSearchParams({ o }).toString()}`;
}
