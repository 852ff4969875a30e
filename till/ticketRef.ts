// Document references: prefix, local date and local time to the second ("T-20270101-093005").
// They carry no shop or sequence: two documents of one prefix in the same second share one.
const two = (n: number) => String(n).padStart(2, '0');

export function newTicketRef(prefix = 'T', at: Date = new Date()): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `${prefix}-${day}-${time}`;
}
