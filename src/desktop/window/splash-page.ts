// The first document of the window, shown while the browser starts: only the theme's paper
// colour and the title, so the frame never flashes another colour before the page loads.
import { THEME_PAPER_COLORS } from "../theme-colors.js";

const COLOR_PATTERN = /^#[0-9a-f]{6}$/i;

function escapeHtmlText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function splashPageUrl(title: string, backgroundColor: string): string {
  const color = COLOR_PATTERN.test(backgroundColor) ? backgroundColor : THEME_PAPER_COLORS.light;
  const html =
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtmlText(title)}</title>` +
    `<style>html,body{margin:0;height:100%;background:${color}}</style></head><body></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
