// A 24 × 24 icon drawn from fixed artwork of this app, the same markup the first paint writes.

/** The artwork as an svg: named (`label`) where it tells something, otherwise hidden from
 * screen readers as decoration of a button that has its own name. */
export function ArtIcon({ art, className, label }: { art: string; className: string; label?: string }) {
  const named =
    label === undefined ? { "aria-hidden": true, focusable: false } : { "aria-label": label, role: "img" };
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      {...named}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: fixed artwork of this app, shared with the first paint
      dangerouslySetInnerHTML={{ __html: art }}
    />
  );
}
