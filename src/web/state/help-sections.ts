// The help dialog's rules: section ids from heading texts, which section the scroll position is
// in, and which link addresses may leave the window.

/** The heading text as an id: lower-case a-z and 0-9 runs joined by "-"; "section-{n}" when that leaves nothing. */
function baseSectionId(text: string, position: number): string {
  const id = text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return id === "" ? `section-${position}` : id;
}

/** One id per heading text, in order, each unique: a repeat gets "-2", "-3" and so on. */
export function helpSectionIds(headings: readonly string[]): string[] {
  const used = new Set<string>();
  return headings.map((text, index) => {
    const base = baseSectionId(text, index + 1);
    let id = base;
    for (let suffix = 2; used.has(id); suffix += 1) id = `${base}-${suffix}`;
    used.add(id);
    return id;
  });
}

/** How far below the scroll position a heading may start and still count as the one being read. */
const SECTION_READING_MARGIN = 48;

/** The last heading whose top lies at most the margin below the scroll position; the first when none does. */
export function activeSectionIndex(headingTops: readonly number[], scrollTop: number): number {
  let active = 0;
  headingTops.forEach((top, index) => {
    if (top - scrollTop <= SECTION_READING_MARGIN) active = index;
  });
  return active;
}

/** Only http and https addresses open, and only in the system's browser. */
export function isWebLink(address: string | null): boolean {
  return address !== null && /^https?:/i.test(address.trim());
}
