// What counts as a host name and a web origin in the operator's settings: the origins go into the
// page's Content-Security-Policy and the CORS answers as they are, so they are held to the strict form.
import { isIP } from "node:net";

export const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** Strictly scheme://host[:port]: the entries go into the page's Content-Security-Policy as they are. */
export function isWebOrigin(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const name = url.hostname.startsWith("[")
    ? isIP(url.hostname.slice(1, -1)) === 6
    : HOST_NAME.test(url.hostname);
  return (url.protocol === "https:" || url.protocol === "http:") && name && url.origin === text;
}
