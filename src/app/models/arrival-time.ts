import { format, isValid } from 'date-fns';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago a notification arrived, as its inbox card says it: "just now", "5 min ago",
 * "2 h ago", from a day on its date ("24 Dec 2026"). Empty for a notification stored without
 * a readable arrival time.
 */
export function arrivalText(receivedAt: unknown, now: number): string {
  if (typeof receivedAt !== 'string') return '';
  const arrived = new Date(receivedAt);
  if (!isValid(arrived)) return '';
  // A clock set back since counts as just now rather than in the future.
  const ago = Math.max(0, now - arrived.getTime());
  if (ago < MINUTE_MS) return 'just now';
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)} min ago`;
  if (ago < DAY_MS) return `${Math.floor(ago / HOUR_MS)} h ago`;
  return format(arrived, 'dd MMM yyyy');
}
