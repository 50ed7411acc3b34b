/**
 * Gives focus back to what opened a menu or dialog as it closes, unless focus has already
 * moved on (a new screen's title took it): closing effects can run after the next screen's
 * own focus, and must not pull focus back onto a screen that is no longer in view.
 */
export function returnFocus(opener: HTMLElement | null, closing: HTMLElement | null): void {
  if (!opener || opener === document.body || !document.contains(opener)) return;
  const active = document.activeElement;
  if (active && active !== document.body && !closing?.contains(active)) return;
  opener.focus({ preventScroll: true });
}
