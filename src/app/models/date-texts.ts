// The feed's few date texts, written here: the general formatter weighs more than the feed's own code.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** "05 Mar 2027" in local time. */
export function dayMonthYear(at: Date | number): string {
  const date = new Date(at);
  return `${two(date.getDate())} ${MONTHS[date.getMonth()]} ${String(date.getFullYear()).padStart(4, '0')}`;
}

/** "09:05" in local time, on the 24-hour clock. */
export function hoursMinutes(at: Date | number): string {
  const date = new Date(at);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
