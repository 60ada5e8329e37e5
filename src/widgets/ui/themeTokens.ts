// The theme's colour tokens for what the stylesheet cannot reach, and a signal when the theme changes.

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

/**
 * Keeps the browser's own bar (the phone's status bar in an installed app) in the app bar's colour
 * of the current theme, so that the night view has no blue band above it; gives the stop.
 */
export function followThemeColour(document: Document): () => void {
  const paint = () => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const colour = tokenColour(document.documentElement, '--color-app-bar');
    if (meta && colour) {
      meta.content = colour;
    }
  };
  paint();
  return onThemeChange(paint);
}
