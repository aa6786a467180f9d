// The brand pieces shared by the board's top bar and the settings screen's title bar.
import { Fragment } from "react";
import "./brand.css";

export const PRODUCT_MARK_SRC = "/assets/brand/horavista-mark.png";
export const COMPANY_MARK_SRC = "/assets/brand/lanternfield-mark.png";

// Each mark is drawn for its slot (32 and 14) and for screens of 2 and 3 device pixels per pixel
// (scripts/make_brand_images.mjs); the browser fetches only the one its screen needs.
const densities = (src: string) =>
  [2, 3].reduce((set, d) => `${set}, ${src.replace(/\.png$/, `@${d}x.png`)} ${d}x`, `${src} 1x`);
const PRODUCT_MARK_SET = densities(PRODUCT_MARK_SRC);
const COMPANY_MARK_SET = densities(COMPANY_MARK_SRC);

export function ProductMark({ size }: { size: number }) {
  return (
    <img
      className="hv-product-mark"
      src={PRODUCT_MARK_SRC}
      srcSet={PRODUCT_MARK_SET}
      width={size}
      height={size}
      alt="Horavista"
    />
  );
}

export function CompanyTag() {
  return (
    <span className="hv-company-tag">
      <img
        src={COMPANY_MARK_SRC}
        srcSet={COMPANY_MARK_SET}
        width={14}
        height={14}
        alt=""
        aria-hidden="true"
      />
      <span>by Lanternfield</span>
    </span>
  );
}

export function BrandTitle({ title }: { title: string }) {
  // Each word of the title may start a line; the middle dot stays with the first.
  const [first = "", ...rest] = title.split(" ");
  return (
    <div className="hv-brand-title">
      <ProductMark size={32} />
      <div className="hv-brand-title-text">
        <span className="hv-brand-title-line">
          <span className="hv-brand-title-part">Horavista</span>{" "}
          <span className="hv-brand-title-part">· {first}</span>
          {rest.map((word, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the words of one title, in order
            <Fragment key={i}>
              {" "}
              <span className="hv-brand-title-part">{word}</span>
            </Fragment>
          ))}
        </span>
        <CompanyTag />
      </div>
    </div>
  );
}
