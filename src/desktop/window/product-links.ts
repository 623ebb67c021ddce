// The page never names an address for the system browser: a link it follows or a window it
// tries to open is handed on only when it is one of the product's own pages.
import { DOWNLOADS_PAGE_URL, PRIVACY_URL, PRODUCT_SITE_URL, TERMS_URL } from "../product-config.js";

const PRODUCT_PAGES: readonly string[] = [PRODUCT_SITE_URL, DOWNLOADS_PAGE_URL, TERMS_URL, PRIVACY_URL];

function normalised(address: string): string | null {
  try {
    const url = new URL(address);
    url.hash = "";
    return url.href;
  } catch {
    return null;
  }
}

/** The product page the address names (its fragment ignored), or null for any other address. */
export function productPageFor(address: string): string | null {
  const wanted = normalised(address);
  return wanted === null ? null : (PRODUCT_PAGES.find((page) => normalised(page) === wanted) ?? null);
}
