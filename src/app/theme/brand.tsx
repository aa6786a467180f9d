// The brand pieces shared by the board's top bar and the settings screen's title bar.
import { Fragment } from "react";
import { COMPANY_MARK_SET, COMPANY_MARK_SRC, PRODUCT_MARK_SET, PRODUCT_MARK_SRC } from "./brand_marks";
import "./brand.css";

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
