// Fixed artwork of this app's icons as data: the React views write it as markup, the page's first
// paint builds the same elements straight away (building them costs less than parsing markup on
// a start, when the page's parser for markup is not set up yet).

const SVG_NS = "http://www.w3.org/2000/svg";

/** One element of an icon: its tag, its attributes in the order written, its children. */
export type ArtNode = readonly [tag: string, attrs: Readonly<Record<string, string>>, children?: Art];
export type Art = readonly ArtNode[];

const quoted = (v: string): string => v.replace(/&/g, "&amp;").replace(/"/g, "&quot;");

/** The artwork as markup, as the browser writes it back from the elements. */
export function artMarkup(art: Art): string {
  return art
    .map(([tag, attrs, children = []]) => {
      const written = Object.entries(attrs).map(([k, v]) => ` ${k}="${quoted(v)}"`);
      return `<${tag}${written.join("")}>${artMarkup(children)}</${tag}>`;
    })
    .join("");
}

function artElement(tag: string, attrs: Readonly<Record<string, string>>): Element {
  const e = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}

/** Builds the artwork's elements into `parent`. */
function buildArt(parent: Element, art: Art): void {
  for (const [tag, attrs, children = []] of art) {
    const e = artElement(tag, attrs);
    buildArt(e, children);
    parent.append(e);
  }
}

/** An svg element with `attrs` holding the artwork. */
export function artSvg(attrs: Readonly<Record<string, string>>, art: Art): SVGSVGElement {
  const svg = artElement("svg", attrs) as SVGSVGElement;
  buildArt(svg, art);
  return svg;
}

/** One path filled with the text colour: most icons are no more. */
export const filledPath = (d: string): Art => [["path", { d, fill: "currentColor" }]];
