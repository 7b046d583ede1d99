/** Cuts a text to at most `max` UTF-16 units without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max);
  const c = text.charCodeAt(end - 1);
  // a high surrogate at the cut would lose its partner: leave the whole pair out
  if (c >= 0xd800 && c <= 0xdbff) end -= 1;
  return text.slice(0, end);
}
