// The settings page's size of the local store: bytes below 1 KB, then KB, then M, with at most
// two decimals cut down (never rounded up) and no trailing zeros.

const KB = 1024;
const MB = 1024 * 1024;

/** `bytes / unit` cut down to hundredths, in integers so that no float error rounds it. */
function hundredths(bytes: number, unit: number): string {
  return String(Math.floor((bytes * 100) / unit) / 100);
}

export function formatSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${hundredths(bytes, KB)} KB`;
  return `${hundredths(bytes, MB)} M`;
}
