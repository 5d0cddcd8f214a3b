// Version names are dotted numbers ("3.0.10"). They compare part by part as numbers, so 3.0.10 is
// older than 3.1.0, and a missing part counts as 0, so 3.0 and 3.0.0 are the same version.

/** the numeric parts of a version name, or undefined when the text holds no version at all */
function parts(name: unknown): number[] | undefined {
  if (typeof name !== 'string' && typeof name !== 'number') return undefined
  const text = String(name).trim()
  if (!/^\d+(\.\d+)*$/.test(text)) return undefined
  return text.split('.').map((p) => Number(p))
}

/** -1 when `a` is older than `b`, 1 when newer, 0 when equal; undefined when either is no version name */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 | undefined {
  const pa = parts(a)
  const pb = parts(b)
  if (!pa || !pb) return undefined
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}

/** true when the backend's newest version is later than the app's own; an unreadable name never is */
export function isNewerVersion(newest: unknown, own: unknown): boolean {
  return compareVersions(newest, own) === 1
}
