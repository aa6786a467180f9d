// Where the brand's marks are, at each screen density: for the React brand pieces and the page's
// first paint alike.
export const PRODUCT_MARK_SRC = "/assets/brand/horavista-mark.png";
export const COMPANY_MARK_SRC = "/assets/brand/lanternfield-mark.png";

// Each mark is drawn for its slot (32 and 14) and for screens of 2 and 3 device pixels per pixel
// (scripts/make_brand_images.mjs); the browser fetches only the one its screen needs.
const densities = (src: string) =>
  [2, 3].reduce((set, d) => `${set}, ${src.replace(/\.png$/, `@${d}x.png`)} ${d}x`, `${src} 1x`);
export const PRODUCT_MARK_SET = densities(PRODUCT_MARK_SRC);
export const COMPANY_MARK_SET = densities(COMPANY_MARK_SRC);
