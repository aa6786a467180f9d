// Opens a web address in a new tab, never anything but http and https, never with an opener.
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

export function openWebAddress(
  url: string,
  open: (url: string) => unknown = (u) => window.open(u, "_blank", "noopener,noreferrer"),
): boolean {
  if (!isWebAddress(url)) return false;
  open(url);
  return true;
}
