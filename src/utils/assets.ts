/** The address of a shipped asset ("assets/…") in the built app. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
