const KB = 1024;
const MB = 1024 * 1024;

/** A file size for people: "1023 B", "2 KB" (whole, halves rounded up), "1.5 MB" (one decimal). */
export function formatByteSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.round(bytes / KB)} KB`;
}
