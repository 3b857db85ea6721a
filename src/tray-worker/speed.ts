const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * A transfer speed in bytes per second as the tray shows it: "0 KB/s" for
 * nothing, whole bytes below 1 KB ("500 B/s"), one decimal above ("1.5 KB/s").
 */
export function speedText(bytesPerSecond: number): string {
  const value = Math.trunc(Number(bytesPerSecond) || 0);
  if (value <= 0) return '0 KB/s';
  const k = Math.min(Math.floor(Math.log(value) / Math.log(1024)), UNITS.length - 1);
  if (k === 0) return `${value} B/s`;
  return `${(value / 1024 ** k).toFixed(1)} ${UNITS[k]}/s`;
}
