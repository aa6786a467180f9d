// A 24 × 24 icon drawn from fixed artwork of this app, the same elements the first paint builds.
import { type Art, artMarkup } from "./artwork";

// Each artwork's markup is written once, whatever the number of icons that show it.
const written = new WeakMap<Art, string>();

function markupOf(art: Art): string {
  let markup = written.get(art);
  if (markup === undefined) {
    markup = artMarkup(art);
    written.set(art, markup);
  }
  return markup;
}

/** The artwork as an svg: named (`label`) where it tells something, otherwise hidden from
 * screen readers as decoration of a button that has its own name. */
export function ArtIcon({ art, className, label }: { art: Art; className: string; label?: string }) {
  const named =
    label === undefined ? { "aria-hidden": true, focusable: false } : { "aria-label": label, role: "img" };
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      {...named}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: fixed artwork of this app, shared with the first paint
      dangerouslySetInnerHTML={{ __html: markupOf(art) }}
    />
  );
}
