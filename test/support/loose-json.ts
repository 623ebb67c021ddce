// Values a test reads back from outside its own code (parsed JSON, the page's global scope)
// and walks field by field; the assertions that follow are what check their shape.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each field read is checked by an assertion
export type LooseJson = any;

/** The page's global scope as a window test reaches into it: the bridge and what the test parks there. */
export type PageScope = Record<string, LooseJson>;
