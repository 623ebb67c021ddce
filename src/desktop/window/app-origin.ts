// The private origin the page is served from. Nothing listens on it: every request to it is
// answered from the built page folder by request routing inside the browser connection.
export const APP_ORIGIN = "https://app.rowferry.local";

export const APP_START_URL = `${APP_ORIGIN}/index.html`;

export function isAppOriginUrl(address: string): boolean {
  try {
    return new URL(address).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}
