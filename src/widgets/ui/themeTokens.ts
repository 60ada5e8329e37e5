// The theme's colour tokens for code that paints on a canvas, and a signal when the theme changes.

/** The current value of a colour token (for example "--color-chart-1") as the element sees it. */
export function tokenColour(element: Element, name: string): string {
  return getComputedStyle(element).getPropertyValue(name).trim();
}

/** Calls `onChange` whenever the night view or the phone's dark preference changes; gives the stop. */
export function onThemeChange(onChange: () => void): () => void {
  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  dark.addEventListener('change', onChange);
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
  return () => {
    dark.removeEventListener('change', onChange);
    observer.disconnect();
  };
}
