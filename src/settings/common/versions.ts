/** A version as shown to the user: the part before the first "+", every "-" as a blank. */
export function displayVersion(version: string): string {
  const plus = version.indexOf('+');
  return (plus < 0 ? version : version.slice(0, plus)).replaceAll('-', ' ');
}

/**
 * The numbers of a version: one leading "v" removed, build metadata after "+" dropped, and of each
 * "."-separated piece its leading digits (0 when it has none).
 */
export function versionNumbers(version: string): number[] {
  let text = version.startsWith('v') ? version.slice(1) : version;
  const plus = text.indexOf('+');
  if (plus >= 0) text = text.slice(0, plus);
  return text.split('.').map((piece) => {
    const digits = /^\d+/.exec(piece);
    return digits === null ? 0 : Number.parseInt(digits[0], 10);
  });
}

/** 1 when `a` is the newer version, -1 when `b` is, 0 when their first three numbers agree. */
export function compareVersions(a: string, b: string): number {
  const x = versionNumbers(a);
  const y = versionNumbers(b);
  for (let i = 0; i < 3; i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}
