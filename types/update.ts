// What the platform's update key signs for a package: the version name, the
// version code and the package's digest as one statement. Signing the digest
// alone would let a genuine older package be announced as any version, and
// installed over a newer one.

/** Version names as the platform publishes them ("1.2.10"). */
export const VERSION_NAME = /^\d{1,6}(?:\.\d{1,6}){0,3}$/

/** Whether a version code is one the platform may publish: a positive whole number. */
export function validVersionCode(code: unknown): code is number {
  return typeof code === 'number' && Number.isSafeInteger(code) && code > 0
}

/** The signed text: one line each, the digest as lower-case hex. */
export function updateStatement(version: string, code: number, sha256: string): string {
  return `yunqi-update\n${version}\n${code}\n${sha256.toLowerCase()}`
}
