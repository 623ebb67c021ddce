// Release versions compared by their leading major.minor.patch; any suffix is ignored.
const LEADING_VERSION = /^(\d+)\.(\d+)\.(\d+)/;

function readVersion(text: unknown): bigint[] | null {
  if (typeof text !== "string") return null;
  const match = LEADING_VERSION.exec(text.trim());
  return match ? [BigInt(match[1]), BigInt(match[2]), BigInt(match[3])] : null;
}

/** 1 when installed is newer, 0 when equal, -1 when older; null when either cannot be read. */
export function compareSemver(installed: unknown, latest: unknown): 1 | 0 | -1 | null {
  const a = readVersion(installed);
  const b = readVersion(latest);
  if (!a || !b) return null;
  for (let part = 0; part < 3; part += 1) {
    if (a[part] !== b[part]) return a[part] > b[part] ? 1 : -1;
  }
  return 0;
}
