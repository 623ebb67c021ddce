// The help dialog: the shell's rendered help document with a list of its sections. The document
// is the application's own, never user content, which is why its markup is inserted as it comes.
import { errorText } from "../../core/error-text.js";
import { signal } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import { shell } from "../shell/call.js";
import { activeSectionIndex, helpSectionIds, isWebLink } from "../state/help-sections.js";
import { usePage, type Page } from "../state/page.js";
import { StandingDialog } from "../ui/standing-dialog.js";

/**
 * Exactly one of these states is drawn at a time, chosen by kind. Only the markup state yields a
 * section list; plain text and failures leave the navigation empty and hidden.
 */
type HelpContent =
  | { kind: "loading" }
  | { kind: "markup"; html: string }
  | { kind: "text"; text: string }
  | { kind: "failed"; message: string };

/**
 * The id is the bare one, without the prefix the heading carries in the document: a section
 * "intro" belongs to the element "help-intro". Lookups must add the prefix.
 */
interface HelpSection {
  id: string;
  title: string;
}

/**
 * These signals live at module level, so the fetched content outlasts a closed dialog. The body
 * writes the section list and the active section, and the navigation draws from both.
 */
const helpContent = signal<HelpContent>({ kind: "loading" });
const helpSections = signal<HelpSection[]>([]);
const activeSection = signal("");
/** Fetched once per run, after the first fetch that succeeds. */
let helpLoaded = false;
/**
 * The fetch under way, or null. It lets a second opening join the running request instead of
 * starting another one.
 */
let loading: Promise<void> | null = null;

/**
 * Pixels left free above a heading after a jump, so that it does not stick to the upper edge.
 */
const SECTION_OFFSET = 12;

/**
 * Does not reject when the shell fails: the error becomes the "failed" content, so callers need no
 * handling of their own. Old sections are cleared first, so the navigation cannot list headings
 * that are no longer drawn.
 */
async function loadHelpContent(): Promise<void> {
  helpContent.value = { kind: "loading" };
  helpSections.value = [];
  try {
    const document = await shell.getHelpDocument();
    // Markup of nothing but spaces counts as missing. A reply with blank markup and the content "
    // Hi " is therefore shown as the plain text "Hi", and one with neither shows "Help is empty."
    const html = (document.rendered_html ?? "").trim();
    helpContent.value = html
      ? { kind: "markup", html }
      : { kind: "text", text: (document.content ?? "").trim() || "Help is empty." };
    // An empty document counts as loaded too, so later openings do not ask the shell again.
    helpLoaded = true;
  } catch (error) {
    // With the flag left false, the next opening tries the fetch once more. The fixed sentence
    // covers an error that gives no text.
    helpContent.value = { kind: "failed", message: errorText(error) || "Failed to load Help." };
    helpLoaded = false;
  }
}

/** The document is drawn afresh, at its top, each time the dialog opens. */
export function openHelpModal(page: Page): Promise<void> {
  // Opened before the fetch, so the user sees the loading line rather than a click without effect.
  page.store.dialogs.standing.help.value = true;
  if (helpLoaded) return Promise.resolve();
  // The slot is emptied on success and failure alike. If it kept a finished promise, a failed load
  // could not be repeated by reopening the dialog.
  loading ??= loadHelpContent().finally(() => (loading = null));
  return loading;
}

function setHelpSection(id: string): void {
  activeSection.value = id;
}

/** Drops the document's own title, names each second-level heading and lists it; returns the sections. */
function buildHelpNavigation(container: HTMLElement): HelpSection[] {
  // Only a title directly under the container is removed; a first-level heading nested deeper
  // stays.
  for (const title of container.querySelectorAll(":scope > h1")) title.remove();
  const headings = [...container.querySelectorAll<HTMLHeadingElement>("h2")];
  // All headings are passed in one call and the ids are read back by position, so the result must
  // hold one id for each heading, in the same order.
  const ids = helpSectionIds(headings.map((heading) => heading.textContent ?? ""));
  headings.forEach((heading, index) => (heading.id = `help-${ids[index]}`));
  for (const link of container.querySelectorAll<HTMLAnchorElement>("a[href]")) {
    if (isWebLink(link.getAttribute("href"))) {
      // A new window is refused by the window layer and the address handed to the system browser.
      link.target = "_blank";
      // Keeps the opened page from getting a handle on this window or learning where the link was
      // followed from.
      link.rel = "noopener noreferrer";
    }
  }
  return headings.map((heading, index) => ({ id: ids[index], title: heading.textContent ?? "" }));
}

/**
 * One handler on the container serves every link in the inserted markup, which has no handlers of
 * its own. It climbs from the clicked node because a click may land on an element inside the link.
 * Links that are not web links are stopped, so they cannot navigate the application's window away.
 */
function onDocumentClick(event: MouseEvent): void {
  const link = (event.target as Element | null)?.closest?.("a[href]");
  if (link && !isWebLink(link.getAttribute("href"))) event.preventDefault();
}

/**
 * Takes the ref object, not the element: on the first drawing the element does not exist yet, so
 * it is looked up at the moment of the click. The parameter hides the global document inside this
 * component.
 */
function HelpNavigation({ document }: { document: { current: HTMLDivElement | null } }) {
  const sections = helpSections.value;
  const go = (id: string) => {
    const container = document.current;
    const heading = container?.querySelector<HTMLElement>(`#help-${id}`);
    if (!container || !heading) return;
    // Turns a position in the window into one within the scrolled content. With the heading at
    // 500, the container at 100 and 200 already scrolled, the result is 600, and the jump goes to
    // 588. A heading less than 12 from the start is held at 0.
    const top = heading.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop;
    container.scrollTo({ top: Math.max(0, top - SECTION_OFFSET) });
    setHelpSection(id);
  };
  return (
    <nav id="helpNav" class="help-nav" aria-label="Help topics" hidden={sections.length === 0}>
      {sections.map((section) => {
        const active = section.id === activeSection.value;
        return (
          <button
            key={section.id}
            type="button"
            class={`help-nav-item ${active ? "active" : ""}`}
            aria-current={active ? "true" : undefined}
            data-section={section.id}
            onClick={() => go(section.id)}
          >
            {section.title}
          </button>
        );
      })}
    </nav>
  );
}

function HelpBody() {
  const documentRef = useRef<HTMLDivElement>(null);
  const content = helpContent.value;

  // Has to run after drawing, because the headings are read from the inserted markup. It runs on
  // mounting as well as on new content, since freshly inserted markup has lost its heading ids and
  // link targets. Without markup the list and the active section are emptied.
  useEffect(() => {
    const markup = documentRef.current?.querySelector<HTMLElement>(".help-document");
    const sections = markup ? buildHelpNavigation(markup) : [];
    helpSections.value = sections;
    setHelpSection(sections[0]?.id ?? "");
  }, [content]);

  const onScroll = () => {
    const container = documentRef.current;
    const sections = helpSections.value;
    if (!container || sections.length === 0) return;
    // The window position where the content would begin if it were not cut off by scrolling. With
    // the container at 100 and 200 scrolled this is -100, so a heading at 500 gets the top 600,
    // which can be compared with scrollTop. A heading that is not found counts as 0.
    const origin = container.getBoundingClientRect().top - container.scrollTop;
    const tops = sections.map(
      (section) => (container.querySelector(`#help-${section.id}`)?.getBoundingClientRect().top ?? origin) - origin,
    );
    // The index is used unchecked, which relies on the early return above for an empty list.
    setHelpSection(sections[activeSectionIndex(tops, container.scrollTop)].id);
  };

  return (
    <div class="help-layout">
      <HelpNavigation document={documentRef} />
      <div
        id="helpContent"
        ref={documentRef}
        class={`help ${content.kind === "loading" ? "loading" : ""}`}
        tabIndex={0}
        onScroll={onScroll}
        onClick={onDocumentClick}
      >
        {content.kind === "loading" ? "Loading help..." : null}
        {content.kind === "text" ? <pre class="help-text">{content.text}</pre> : null}
        {content.kind === "failed" ? <p class="help-error">{content.message}</p> : null}
        {content.kind === "markup" ? (
          <div class="help-document" dangerouslySetInnerHTML={{ __html: content.html }} />
        ) : null}
      </div>
    </div>
  );
}

export function HelpDialog() {
  return (
    <StandingDialog
      id="helpModal"
      title="Rowferry Help"
      subtitle="Reading files, correcting the schema, and getting the rows into your database."
      open={usePage().store.dialogs.standing.help}
      closeOnEscape
      closeLabel="Close Help"
      initialFocus=".modal-close"
      wide
    >
      <HelpBody />
    </StandingDialog>
  );
}
